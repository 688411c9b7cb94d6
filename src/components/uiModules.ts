/**
 * The toolkit modules the shared widgets and the selection pages use. The
 * lite build knows only the modules installed before the app is created,
 * so this runs on import of the component registry, before `app.init`.
 */
import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Calendar from 'framework7/components/calendar';
import Checkbox from 'framework7/components/checkbox';
import Popover from 'framework7/components/popover';
import Preloader from 'framework7/components/preloader';
import Radio from 'framework7/components/radio';
import Searchbar from 'framework7/components/searchbar';
import Sheet from 'framework7/components/sheet';
import SmartSelect from 'framework7/components/smart-select';
import Tabs from 'framework7/components/tabs';
import Toggle from 'framework7/components/toggle';
import VirtualList from 'framework7/components/virtual-list';

Framework7.use([Actions, Calendar, Checkbox, Popover, Preloader, Radio, Searchbar, Sheet, SmartSelect, Tabs, Toggle, VirtualList]);
