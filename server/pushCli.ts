// `npm run push -- --user <e-mail or id> [--link /life/mail?messageId=...] [--type appointment]
//   [--appointment-id <id>] [--title ...] [--body ...] [--data key=value ...] [--server <address>]`
//
// Queues a notification for every registered device of a user, through the running local
// server (the service key is signed from the same secret the server uses: KORVANTA_JWT_SECRET
// or the data folder's jwt-secret). The rows land in the server's push outbox.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings } from './config.js';
import { createTokens } from './backend/tokens.js';
import { notificationDataProblem } from './api/pushData.js';

export interface PushCommand {
  user: string;
  title: string;
  body: string;
  data: Record<string, string>;
  server: string | null;
}

export const PUSH_USAGE =
  'Uso: npm run push -- --user <email o id> [--link <percorso>] [--type appointment] [--appointment-id <id>] ' +
  '[--title <titolo>] [--body <testo>] [--data chiave=valore ...] [--server <indirizzo>]';

export function parsePushArgs(argv: string[]): PushCommand {
  const command: PushCommand = { user: '', title: 'Korvanta', body: '', data: Object.create(null) as Record<string, string>, server: null };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag}: valore mancante. ${PUSH_USAGE}`);
    i += 1;
    switch (flag) {
      case '--user':
        command.user = value;
        break;
      case '--title':
        command.title = value;
        break;
      case '--body':
        command.body = value;
        break;
      case '--link':
        command.data.link = value;
        break;
      case '--type':
        command.data.type = value;
        break;
      case '--appointment-id':
        command.data.appointmentId = value;
        break;
      case '--server':
        command.server = value;
        break;
      case '--data': {
        const at = value.indexOf('=');
        if (at <= 0) throw new Error(`--data vuole chiave=valore, non "${value}"`);
        command.data[value.slice(0, at)] = value.slice(at + 1);
        break;
      }
      default:
        throw new Error(`Opzione sconosciuta ${flag}. ${PUSH_USAGE}`);
    }
  }
  if (!command.user) throw new Error(`--user è obbligatorio. ${PUSH_USAGE}`);
  const problem = notificationDataProblem(command.data);
  if (problem) throw new Error(problem);
  return command;
}

/** The server's signing secret, without creating one: a missing secret means no server ran here. */
export function serverSecret(env: NodeJS.ProcessEnv = process.env): string {
  const settings = readSettings(env);
  if (settings.jwtSecret) return settings.jwtSecret;
  const file = path.join(settings.dataDir, 'jwt-secret');
  if (!existsSync(file)) throw new Error(`Segreto del server non trovato (${file}): avvia prima il server o imposta KORVANTA_JWT_SECRET.`);
  return readFileSync(file, 'utf8').trim();
}

export async function sendPush(command: PushCommand, serviceKey: string, serverUrl: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${serverUrl.replace(/\/+$/, '')}/api/mobile/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${serviceKey}` },
    body: JSON.stringify({ user: command.user, title: command.title, body: command.body, data: command.data }),
  });
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new Error(typeof answer.error === 'string' ? answer.error : `HTTP ${response.status}`);
  return answer;
}

/**
 * What the command prints for the server's answer, and whether it succeeded: a user without any
 * registered phone gets nothing queued, which is a failure to whoever asked for the notification.
 */
export function pushOutcome(answer: Record<string, unknown>, user: string): { ok: boolean; lines: string[] } {
  const devices = Array.isArray(answer.devices) ? (answer.devices as Array<{ platform?: string; deviceLabel?: string }>) : [];
  if (devices.length === 0) {
    return {
      ok: false,
      lines: [`Nessun dispositivo registrato per ${user}: notifica non inviata. L'utente deve accedere dall'app sul telefono e attivare le notifiche.`],
    };
  }
  return {
    ok: true,
    lines: [
      `Notifica in coda per ${devices.length} ${devices.length === 1 ? 'dispositivo' : 'dispositivi'} di ${user}.`,
      ...devices.map((device) => `  ${device.platform || '?'}  ${device.deviceLabel ?? ''}`),
    ],
  };
}

async function main(): Promise<void> {
  const command = parsePushArgs(process.argv.slice(2));
  const settings = readSettings();
  const tokens = await createTokens(serverSecret());
  const server = command.server ?? `http://127.0.0.1:${settings.port}`;
  const outcome = pushOutcome(await sendPush(command, tokens.serviceKey, server), command.user);
  for (const line of outcome.lines) (outcome.ok ? console.log : console.error)(line);
  if (!outcome.ok) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
