export { useSessionStore, initialSessionState, NotSignedIn, USER_KEYS, type SessionStore, type SessionState, type Location } from './session'
export { appConfig, setBaseURL, BASE_URL_KEY, type AppConfig } from './appConfig'
