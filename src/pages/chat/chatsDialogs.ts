/** The chats list's two dialogs. Their texts go through `escapeHtml`: the toolkit builds dialogs from markup. */
import { config as appConfig, type Config } from '../../core/config';
import { escapeHtml } from '../../core/escapeHtml';
import { i18n } from '../../core/i18n';

interface DialogButton {
  text: string;
  strong?: boolean;
  keyCodes?: number[];
  onClick?: () => void;
}

export interface DialogUi {
  dialog: { create(params: { text: string; buttons: DialogButton[] }): { open(): unknown } };
}

const ESCAPE = 27;
const ENTER = 13;

/** While the configuration says so, asks whether to turn error reporting on; either answer ends the question. */
export function askFirstRun(ui: DialogUi | null | undefined, config: Pick<Config, 'firstRun' | 'errorLog'> = appConfig): void {
  if (!config.firstRun || !ui?.dialog) return;
  ui.dialog
    .create({
      text: escapeHtml(i18n.t('first_run.text', 'Would you like to help improve the reliability of Kelvo by having error reporting enabled. Kelvo commits only to use this error reporting data to improve your experience.')),
      buttons: [
        {
          text: escapeHtml(i18n.t('first_run.no', 'No')),
          keyCodes: [ESCAPE],
          onClick: () => {
            config.firstRun = false;
          },
        },
        {
          text: escapeHtml(i18n.t('first_run.yes', 'Yes')),
          strong: true,
          keyCodes: [ENTER],
          onClick: () => {
            config.firstRun = false;
            config.errorLog = true;
          },
        },
      ],
    })
    .open();
}

/** "Remove from Favorite?" with No and Yes; `onYes` runs only for Yes. */
export function confirmRemoveFavorite(ui: DialogUi | null | undefined, onYes: () => void): void {
  if (!ui?.dialog) return;
  ui.dialog
    .create({
      text: escapeHtml(i18n.t('chat.remove_favorites', 'Remove from Favorite?')),
      buttons: [
        { text: escapeHtml(i18n.t('label.no', 'No')) },
        { text: escapeHtml(i18n.t('label.yes', 'Yes')), strong: true, onClick: onYes },
      ],
    })
    .open();
}
