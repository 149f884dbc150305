/*
 * Holds the Portuguese wording of the registration screen, loaded on demand through the `pt` entry
 * of the catalog's index. It follows European usage (palavra-passe, registar), which new texts
 * should keep. The object is the module's default export, like the other languages loaded by that
 * index.
 */
import type { Translation } from '../../../shell/catalogs';
import type { it } from './it';

/**
 * The failure lookup takes its list of keys from the Italian catalog, not from here. A failure
 * needs its key there first; this object only supplies the Portuguese sentence compared under that
 * key.
 */
const texts: Translation<typeof it> = {
  'register.subtitle': 'Crie a sua conta',
  'register.fullName': 'Nome completo',
  'register.fullNamePlaceholder': 'Nome e apelido',
  'register.accountType': 'Tipo de conta',
  'register.private': 'Pessoal',
  'register.business': 'Empresa',
  'register.confirm': 'Confirmar palavra-passe',
  'register.confirmPlaceholder': 'Repita a palavra-passe',
  'register.checklist': 'Requisitos da palavra-passe',
  'register.checkLength': 'Pelo menos 8 caracteres',
  'register.checkLetter': 'Pelo menos uma letra',
  'register.checkDigit': 'Pelo menos um número',
  'register.checkMatch': 'Palavras-passe coincidem',
  'register.submit': 'Criar conta',
  'register.busy': 'A registar...',
  'register.back': 'Já tem conta? Inicie sessão',
  'register.done': 'Registo concluído.',
  'register.confirmEmail': 'Registo concluído. Consulte o seu email para confirmar a conta.',
  'failure.alreadyRegistered': 'Email já registado. Inicie sessão ou recupere a palavra-passe.',
  'failure.weakPassword': 'Palavra-passe demasiado fraca: use pelo menos 8 caracteres, com pelo menos uma letra e um número.',
  'failure.fillAll': 'Preencha todos os campos.',
  'failure.passwordShort': 'Pelo menos 8 caracteres.',
  'failure.passwordLong': 'No máximo 128 caracteres.',
  'failure.passwordLetterDigit': 'É preciso pelo menos uma letra e um número.',
  'failure.passwordSpaces': 'A palavra-passe não pode começar nem terminar com um espaço.',
  'failure.passwordMismatch': 'As palavras-passe não coincidem.',
};
export default texts;
