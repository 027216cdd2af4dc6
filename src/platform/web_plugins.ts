// Capacitor fetches a plugin's browser side as a file of its own at the
// plugin's first call. The plugins the start-up calls are bundled with the app
// here instead, so a first start in a browser does not wait for one fetch
// after another while the splash screen is up. On a device they are unused.
import "@capacitor/app/dist/esm/web.js";
import "@capacitor/device/dist/esm/web.js";
import "@capacitor/haptics/dist/esm/web.js";
import "@capacitor/network/dist/esm/web.js";
import "@capacitor/preferences/dist/esm/web.js";
import "@capacitor/screen-orientation/dist/esm/web.js";
