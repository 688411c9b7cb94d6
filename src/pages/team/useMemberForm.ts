/** What the edit and invite screens share: the form record, one save at a time, and alerts as text. */
import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref } from 'vue';
import { f7 } from 'framework7-vue';
import { appNameOf } from '../../core/appName';
import { escapeHtml } from '../../core/escapeHtml';
import { i18n } from '../../core/i18n';
import { defaultCountryCode } from '../auth/phoneNumber';
import type { SelectValueEntry } from '../../components/select/selectOptions';
import { refusalText, type MemberForm } from './teamRules';

export const emptyMemberForm = (): MemberForm => ({
  first_name: '',
  last_name: '',
  email: '',
  mobile: '',
  roles: [],
  locations: [],
  skills: [],
  tags: [],
});

export function useMemberForm() {
  const proxy = getCurrentInstance()?.proxy as Record<string, any> | null | undefined;
  const store = proxy?.$store;
  const root = proxy?.$root as { isOmbri?: unknown; notify?: (...args: unknown[]) => void } | undefined;
  const t = (key: string, fallback: string) => i18n.t(key, fallback);
  const lastNameFirst = Boolean(root?.isOmbri);
  const countryCode = defaultCountryCode(root?.isOmbri);
  const locked = computed(() => Boolean(store?.state.miniProgramLocked?.isLocked));
  const form = reactive<MemberForm>(emptyMemberForm());
  const busy = ref(false);
  // A slow answer may come after the user has left the page: it then navigates nowhere.
  let left = false;
  onBeforeUnmount(() => {
    left = true;
  });
  const hasLeft = () => left;

  function set(field: keyof MemberForm, value: string | SelectValueEntry[]): void {
    (form as unknown as Record<string, unknown>)[field] = value;
  }

  function alert(text: string, then?: () => void): void {
    (proxy?.$f7 ?? f7)?.dialog.alert(escapeHtml(text), escapeHtml(appNameOf(root as Parameters<typeof appNameOf>[0])), then);
  }

  /** Runs one save at a time; a refusal the request layer keeps quiet about is shown here. */
  async function once<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    if (busy.value) return { ok: false };
    busy.value = true;
    try {
      return { ok: true, value: await work() };
    } catch (reason) {
      const refused = refusalText(reason, t('api.not_authorized', 'Not authorized'));
      if (refused) alert(refused);
      return { ok: false };
    } finally {
      busy.value = false;
    }
  }

  return { proxy, store, root, t, lastNameFirst, countryCode, locked, form, busy, set, alert, once, hasLeft };
}
