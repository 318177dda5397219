/**
 * Every text the app shows, in Italian (with the few English words its screens keep), grouped
 * by where it is shown. A text with a value in it is a function of that value. Modules read
 * their texts from here; names of the configuration's lists and of the server's fields are data,
 * not texts, and stay with the code that reads them.
 */
/** A span of whole minutes as the operator reads it: "meno di 1 min", "2 h 5 min", "4 g". */
function durationText(minutes: number): string {
  if (minutes < 1) return 'meno di 1 min';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} g`;
}

export const messages = {
  /** Checks of the form's text and choice fields. */
  field: {
    required: 'Il campo è obbligatorio.',
    invalidEmail: 'Inserisci un indirizzo email valido.',
    invalidPhone: 'Inserisci un numero di telefono valido.',
    invalidNumber: 'Inserisci un numero valido.',
    /** The hint of a choice field with nothing chosen. */
    chooseOption: "Seleziona un'opzione",
    /** The clear button of a suggestion field. */
    clear: 'Cancella',
  },

  /** The address group's fields, typed or geolocated. */
  address: {
    street: 'Indirizzo',
    civicNumber: 'Civico',
    postalCode: 'CAP',
    city: 'Comune',
    province: 'Provincia',
    country: 'Nazione',
    countryRequired: 'Inserire la nazione',
  },

  /** The whole-address field: what it says of a text that is not one of its suggestions. */
  fullAddressField: {
    chooseSuggestion: 'Scegli uno degli indirizzi suggeriti.',
  },

  /** The floating notice's banner. */
  notice: {
    close: 'Chiudi',
  },

  /** What is shown while a screen's content or a part of it is loading. */
  loading: {
    label: 'Caricamento',
  },

  /** The operator's sign-in screen. */
  login: {
    form: 'Accesso operatore',
    email: 'Email',
    emailRequired: 'Inserire Email',
    emailInvalid: 'Email invalida',
    password: 'Password',
    passwordRequired: 'Inserire la password',
    passwordInvalid: 'Password invalida',
    showPassword: 'Mostra password',
    hidePassword: 'Nascondi password',
    signingIn: 'Accesso in corso',
    signIn: 'Login',
    forgotPassword: 'Forgot Password?',
    back: 'Back',
    confirmCode: 'Conferma OTP',
    code: 'Codice OTP',
    /** The accessible name of the code's box at `position` (from 1). */
    codeDigit: (position: number) => `Cifra ${position} del codice`,
  },

  /** The sign-in's code step: where the code comes from. */
  signInCode: {
    sentByEmail: 'Inserisci il codice che ti abbiamo inviato per e-mail.',
  },

  /** The notices of the operator's sign-in and account set-up. */
  operator: {
    noticeTitle: 'Autenticazione',
    connectionError: 'Errore di connessione',
    noAssociation: 'Nessuna associazione configurata per lutente',
    /** After a set-up: the device the operator must now link to a configuration. */
    /** The sign-in's panel once the device is set up and waits to be linked to a configuration. */
    setUpDone: 'Accesso eseguito',
    deviceIdLabel: 'Identificativo del dispositivo',
    notLinkedYet:
      'Il dispositivo non è ancora collegato a una configurazione: collegalo sul server con questo identificativo. La schermata delle donazioni si aprirà da sola.',
    serverNotAnswering: 'Il server non risponde: il collegamento sarà verificato di nuovo tra poco.',
    checkingLink: 'Verifica del collegamento in corso',
    signedIn: (deviceId: string | null) => {
      const device = deviceId === null || deviceId === '' ? 'questo dispositivo' : `questo dispositivo (identificativo ${deviceId})`;
      return `Accesso eseguito. Ora collega ${device} a una configurazione sul server.`;
    },
  },

  /** The notices of the configuration's start-up and of the records sent to the server. */
  configuration: {
    noticeTitle: 'Configurazioni Tarsiva',
    unexpectedError: 'An unexpected error occurred',
    submissionRefused: 'Errore nel recupero della chiave',
    unsafeStorage: 'Attenzione: le donazioni non possono essere salvate in modo sicuro su questo dispositivo.',
  },

  /** The start-up screen: what it still waits for, once the wait has gone on a few seconds. */
  startUp: {
    waitingForDevice: 'Lettura del dispositivo in corso…',
    waitingForServer: 'In attesa della configurazione dal server…',
  },

  /** The choice among the device's configurations. */
  configurationSelection: {
    heading: 'Scegli la configurazione',
  },

  /** The donation card. */
  donation: {
    form: 'Donazione',
    amountHeading: 'Importo',
    presetAmounts: 'Importi',
    freeAmountHint: "Inserisci l'importo",
    /** Under the free amount, above the largest amount (already written as the donor reads it). */
    maximumAmount: (maximum: string) => `L'importo massimo è € ${maximum}`,
    amountNeeded: 'Scegli o inserisci un importo di almeno € 0,50.',
    privacyNeeded: "È necessario accettare l'informativa sulla privacy.",
    newsletterNeeded: 'Questo consenso è necessario per donare.',
    companySwitch: 'Voglio fare una donazione come azienda',
    fullAddress: 'Indirizzo',
    /** The donor fields' labels. */
    donor: {
      name: 'Nome',
      surname: 'Cognome',
      businessName: 'Ragione Sociale',
      vatNumber: 'Partita IVA',
      recipientCode: 'Codice destinatario',
      email: 'Email',
      phone: 'Telefono',
    },
    /** The captions of the payment methods' buttons. */
    paymentMethod: {
      paypal: 'Paypal',
      satispay: 'satispay',
      creditCard: 'Carta di Credito',
      posStripe: 'POS Stripe',
    },
    methodNotAvailable: 'Questo metodo di pagamento non è disponibile su questo terminale.',
    /** After a method this till cannot take: the card, when the form offers it (`caption` is its button's). */
    useCard: (caption: string) => `Per pagare con la carta scegli «${caption}».`,
    noCardMethod: 'Chiedi al personale come puoi donare.',
    paying: 'Pagamento in corso',
    cardPrompt: 'Avvicina, inserisci o striscia la carta',
  },

  /** The payment prompt over the card, from the tap to the thank-you. */
  paymentPrompt: {
    preparing: 'Preparazione del pagamento…',
    /** How much longer the reader waits for the card, once the wait has gone on a while. */
    cardWaitLeft: (seconds: number) => `Il lettore attende la carta ancora per ${seconds} ${seconds === 1 ? 'secondo' : 'secondi'}.`,
    paid: 'Pagamento riuscito',
    recording: 'Registrazione della donazione in corso…',
    failed: 'Pagamento non riuscito',
    backToForm: 'Torna al modulo',
  },

  /** The card reader's status line, and what a payment says on it. */
  payment: {
    statusLine: 'Stato del lettore',
    readerNotConnected: 'Terminal or Reader is not connected.',
    noReaders: 'No readers found.',
    noConnectedReader: 'No connected device information available',
    connectedTo: (serialNumber: string | null) => `Connected to ${serialNumber ?? 'Unknown'}`,
    beingChecked: 'Verifica del pagamento in corso: non ripetere il pagamento.',
    notTaken: 'Pagamento non addebitato: puoi riprovare.',
    recordNotKept: 'Impossibile registrare la donazione in modo sicuro: pagamento non avviato.',
    heldForOperator: 'Chiedi al personale: il pagamento è ancora in verifica. Non ripeterlo.',
    notStarted: 'Pagamento non avviato: riprova.',
    serverUnreachable: 'Impossibile contattare il server: riprova.',
    /** What the donor may do after a payment that did not go through. */
    advice: {
      tryAgain: "Puoi riprovare, anche con un'altra carta.",
      ifItPersists: 'Se il problema continua, chiedi al personale.',
      askStaff: 'Chiedi al personale di controllare il terminale.',
    },
  },

  /** The thank-you after a paid donation. */
  success: {
    title: 'Pagamento completato',
    text: 'Grazie! Il pagamento è stato completato con successo.',
    ok: 'OK',
  },

  /** The question to a donor who has left the form alone. */
  idle: {
    title: 'Sei ancora qui?',
    stay: 'Continua',
    /** "Per proteggere i tuoi dati, il modulo sarà svuotato tra 15 secondi." */
    countdown: (seconds: number) =>
      `Per proteggere i tuoi dati, il modulo sarà svuotato tra ${seconds} ${seconds === 1 ? 'secondo' : 'secondi'}.`,
  },

  /** The operator panel. */
  operatorPanel: {
    title: 'Pannello operatore',
    sendNow: 'Invia ora',
    sending: 'Invio in corso…',
    close: 'Chiudi',
    device: 'Dispositivo',
    configuration: 'Configurazione',
    institution: 'Istituto',
    appVersion: "Versione dell'app",
    reader: 'Lettore',
    serialNumber: 'Numero di serie',
    lastServerExchange: 'Ultimo scambio riuscito con il server',
    unknown: 'non noto',
    noConfiguration: 'nessuna',
    noServerExchange: 'nessuno da questo avvio',
    /** A value the panel has not got. */
    none: '—',
    /** The configuration in use and its number. */
    configurationOf: (name: string, id: number) => `${name} (n. ${id})`,
    institutionOf: (id: number) => `n. ${id}`,
    readerState: (initialized: boolean, discovered: boolean, connected: boolean) => {
      const yesNo = (value: boolean) => (value ? 'sì' : 'no');
      return `inizializzato: ${yesNo(initialized)} · trovato: ${yesNo(discovered)} · connesso: ${yesNo(connected)}`;
    },
    queue: 'Donazioni in coda',
    queueState: 'Stato',
    queueCount: 'Numero',
    queueAmount: 'Importo',
    queueOldest: 'La più vecchia',
    toSend: 'Da inviare',
    held: 'Trattenute',
    awaitingPayment: 'Esito del pagamento sconosciuto',
    /** The age of the oldest record of a group, from its whole minutes. */
    age: (minutes: number) => `da ${durationText(minutes)}`,
    /** How long ago something happened, from its whole minutes. */
    ago: (minutes: number) => `${durationText(minutes)} fa`,
    journalUnreadable: 'Impossibile leggere il registro delle donazioni.',
    /** Items of the journal that cannot be read: kept, passed over, everything else goes on. */
    entriesUnreadable: (count: number) =>
      count === 1
        ? 'Una voce del registro non è leggibile: è conservata e saltata, le altre proseguono.'
        : `${count} voci del registro non sono leggibili: sono conservate e saltate, le altre proseguono.`,
    heldList: 'Donazioni trattenute',
    heldNone: 'Nessuna donazione trattenuta.',
    heldRetried: 'Sono inviate di nuovo ogni ora, a ogni avvio e con «Invia ora».',
    heldWritten: 'Registrata',
    heldLastTried: 'Ultimo invio',
    heldRefusal: 'Risposta del server',
    noRefusal: 'nessun testo',
    heldUnreadable: 'Impossibile leggere le donazioni trattenute.',
    stuck: "Non è stato possibile verificare l'esito di un pagamento: il terminale è bloccato.",
    stuckHelp: 'Sbloccandolo, il tentativo resta nel registro e il suo esito sarà verificato in background.',
    freeTill: 'Sblocca il terminale',
    tillFreed: "Terminale sbloccato: l'esito del pagamento sarà verificato in background.",
    memoryOnly: "Le donazioni sono tenute solo in memoria: l'archivio protetto non è disponibile.",
    closesByItself: 'Il pannello si chiude da solo dopo 60 secondi.',
  },

  /** The operator's PIN: chosen after the sign-in, asked by the operator panel's actions. */
  pin: {
    setUpTitle: 'PIN operatore',
    setUpHelp: 'Il PIN sarà chiesto per sbloccare il terminale e per inviare subito le donazioni dal pannello operatore.',
    choose: 'Nuovo PIN (da 4 a 8 cifre)',
    repeat: 'Ripeti il PIN',
    save: 'Salva il PIN',
    saving: 'Salvataggio del PIN in corso',
    notDigits: 'Il PIN può contenere solo cifre.',
    length: 'Il PIN deve avere da 4 a 8 cifre.',
    mismatch: 'I due PIN non coincidono.',
    notSaved: 'Impossibile salvare il PIN: riprova.',
    enter: 'Inserisci il PIN operatore',
    confirm: 'Conferma',
    cancel: 'Annulla',
    checking: 'Verifica del PIN in corso',
    wrong: (triesLeft: number) => `PIN errato. Tentativi rimasti: ${triesLeft}`,
    locked: (minutes: number) => `Troppi tentativi: riprova tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}.`,
    notChecked: 'Impossibile verificare il PIN: riprova.',
    noPin: 'Nessun PIN impostato su questo dispositivo: accedi per impostarne uno.',
    signInToSet: 'Accedi per impostare il PIN',
    unreadable: 'Impossibile leggere il PIN operatore: le azioni del pannello non sono disponibili.',
  },
} as const;
