/**
 * Every name under which the app keeps something on the phone, by what it holds. The stored
 * names are fixed: what earlier runs kept, and the phone shell, are found under them.
 */
export const STORED_KEYS = {
  // Preferences (prefs.ts).
  userName: 'usrname',
  password: 'pass',
  rememberedEmail: 'lgEmail',
  rememberedPassword: 'lgpassword',
  rememberMe: 'chkbx',
  /** The model library of the forecasts. */
  library: 'Batch',
  /** The libraries the account may choose from, as the service sent them at login. */
  accountLibraries: 'BatchDb',
  modelSet: 'a_value',
  unitSystem: 'temp_selection',

  // Where the platform's stores keep them.
  /** Before each preference's name in localStorage. */
  webPrefix: 'velmora.',
  /** Before each protected preference's name in the shell's secure storage. */
  securePrefix: 'velmora.',
  /** Before each sealed protected preference's name in localStorage. */
  sealedPrefix: 'velmora.sealed.',
  /** Read once to learn whether localStorage may be used at all. */
  storageProbe: 'velmora.probe',
  /** The IndexedDB database, object store and entry of the browsers' sealing key. */
  credentialsDatabase: 'velmora-credentials',
  credentialsKeyStore: 'keys',
  credentialsKeyId: 'aes-ctr',
  /** Before the build's folder in the Cache Storage name of its offline copies. */
  offlineCopiesPrefix: 'velmora-offline ',
} as const;
