/** The keys of the phone's key-value storage; nothing else is stored. */
export const STORAGE_KEYS = {
  /** The signed-in user's record; present means signed in (until the guard restores it into the store). */
  userInfo: 'userInfo',
  /** The search history, newest first. */
  searchRecord: 'searchRecord',
  /** The object-storage upload ticket. */
  oss: 'oss',
  /** When the app last checked for an update. */
  appUpdateTime: 'appUpdateTime',
  /** What the home tab last showed above its goods (banner list, categories): shown until the replies come. */
  homeFirstScreen: 'homeFirstScreen',
} as const;
