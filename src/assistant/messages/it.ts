// The assistant entry and the coming-soon pages in Italian.
export const it = {
  'entry.caption': 'Intelligence',
  'surface.field': 'Supporto operativo per cliente, intervento, foto e rapporto usando Korvanta Intelligence.',
  'surface.business': 'Assistente aziendale collegato alla stessa Intelligence e alle authority Business canoniche.',
  'surface.life': 'Assistente personale con owner person e capability Life canoniche.',
  'entry.statement': "Nessun provider, wallet o pricing parallelo viene creato nell'app mobile.",
  'entry.runtime': 'La conversazione e il consumo crediti restano gestiti dal runtime canonico Korvanta Intelligence.',
  'entry.open': 'Apri Zemi canonico',
  'entry.credits': 'Crediti IA',
  'entry.settings': 'Impostazioni IA',

  'soon.badge': 'Prossimamente',
  'soon.heading': 'In arrivo su Korvanta Mobile',
  'soon.note': 'Questa schermata è solo un placeholder di navigazione: non introduce nuove tabelle, API, sincronizzazioni o authority.',
  'home.description': 'La tua casa in Korvanta Mobile.',
  'home.detail': 'Questa area è in preparazione. I dati Home non vengono ancora caricati o modificati da questa app.',
  'family.description': 'Persone, famiglia e condivisioni.',
  'family.detail': 'Questa area è in preparazione. Nessun dato personale o condiviso viene ancora letto o scritto da questa app.',
} as const;
