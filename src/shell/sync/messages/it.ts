// The words of sync, storage and network failures that the offline layer and the platform
// store or raise in their own fixed form (a queue item's lastError, a refused write).
export const it = {
  unreachable: 'Server non raggiungibile: nuovo tentativo al prossimo collegamento',
  offline: 'Il telefono è offline: l’invio riparte da solo quando torna la rete.',
  storageFull:
    'Memoria del dispositivo piena: la modifica non è stata salvata. Sincronizza i dati in attesa (Rapporti › Sincronizza ora) o libera spazio sul dispositivo, poi riprova.',
  storageUnavailable: 'La memoria dell’app non è disponibile: chiudi e riapri l’app, poi riprova.',
  failed: 'Invio non riuscito: verrà ritentato alla prossima sincronizzazione.',
  mediaIdMissing: 'Foto o video senza riferimento: questo elemento non può essere inviato.',
  typeNotSupported: 'Questa versione dell’app non sa ancora inviare questo elemento: aggiorna l’app.',
  ownerMismatch: 'Questi dati appartengono a un altro account: accedi con quell’account per usarli.',
  sessionExpired: 'La sessione è scaduta: accedi di nuovo per inviare i dati in attesa.',
  uploadMaybeDone: 'Connessione persa dopo l’invio: il server potrebbe avere già ricevuto il file. Controlla prima di riprovare.',
  uploadAborted: 'Invio annullato.',
  fileRead: 'Il file non si può leggere dal telefono: potrebbe essere stato spostato o cancellato.',
  serverError: 'Il server non ha risposto correttamente (errore {status}): verrà ritentato.',
} as const;
