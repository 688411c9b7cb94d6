/**
 * The toolkit modules the shell itself needs: the login screen and the
 * modals the back button closes. The lite build knows only modules installed
 * before the app is created, so this runs on import of the shell.
 */
import Framework7 from 'framework7/lite';
import LoginScreen from 'framework7/components/login-screen';
import Popover from 'framework7/components/popover';
import Sheet from 'framework7/components/sheet';

Framework7.use([LoginScreen, Popover, Sheet]);
