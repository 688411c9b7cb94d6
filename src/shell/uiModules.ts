/**
 * The toolkit module the shell itself needs before the app is created: the
 * login screen. The signed-in frame's side panel and the modals come with
 * the shared widgets' modules (components/uiModules.ts).
 */
import Framework7 from 'framework7/lite';
import LoginScreen from 'framework7/components/login-screen';

Framework7.use([LoginScreen]);
