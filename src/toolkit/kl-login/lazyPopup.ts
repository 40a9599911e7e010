import { lazyComponent } from '../lazyComponent'

// Vant's popup for the login screen's panels (server addresses, account binding), none of which is
// open when the screen first shows: fetched after the screen is up, so the form does not wait for
// its files on a slow network.
export const LazyPopup = lazyComponent(() => Promise.all([import('vant/es/popup'), import('vant/es/popup/style')]).then(([m]) => m.Popup))
