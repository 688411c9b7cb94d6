/**
 * The rules of the China edition's get-started wizard: the steps of each
 * path, the progress lines above the current step, the birthday picker's
 * columns and day clamp, and the update sent to the user's record.
 */
export type Path = 'service' | 'job';
export type Step = 'step-1' | 'step-2' | 'step-3' | 'step-4' | 'step-5' | 'step-6';
export type StepKind = 'kind' | 'birthday' | 'gender' | 'district' | 'agreement' | 'result';

const STEPS: Record<Path, StepKind[]> = {
  service: ['kind', 'birthday', 'gender', 'district', 'agreement', 'result'],
  job: ['kind', 'district', 'agreement', 'result'],
};

/** The one district where the home-care service is offered. */
export const correctLocation = ['浙江', '杭州市', '西湖区'];
export const SERVED_LOCATION = correctLocation.join(', ');

export const stepNumber = (step: string): number => {
  const n = Number(/^step-(\d+)$/.exec(step)?.[1]);
  return Number.isInteger(n) ? n : 0;
};

const pathOf = (type: Path | null): Path => (type === 'job' ? 'job' : 'service');

export function stepKind(type: Path | null, step: string): StepKind | undefined {
  return STEPS[pathOf(type)][stepNumber(step) - 1];
}

export function stepOf(type: Path | null, kind: StepKind): Step {
  return `step-${STEPS[pathOf(type)].indexOf(kind) + 1}` as Step;
}

/** The step one lower, or none on the first step. */
export function previousStep(step: string): Step | undefined {
  const n = stepNumber(step);
  return n > 1 ? (`step-${n - 1}` as Step) : undefined;
}

export interface WizardAnswers {
  type: Path | null;
  dob: string;
  gender: 'female' | 'male' | null;
}

export interface ProgressLine {
  kind: StepKind;
  title: string;
  text: string;
  done: boolean;
}

type T = (key: string, fallback: string) => string;
const k = (key: string) => `get_started.index.${key}`;

/** "YYYY-MM-DD" shown day first: "DD-MM-YYYY". */
export const dayFirst = (dob: string): string => dob.split('-').reverse().join('-');

/** The gender labels: element 0 of the list names the female choice, element 1 the male one. */
export const genderLabel = (t: T, gender: 'female' | 'male') =>
  gender === 'female' ? t(k('s_options.0'), 'Female') : t(k('s_options.1'), 'Male');

function currentLine(t: T, type: Path | null, kind: StepKind): [string, string] {
  switch (kind) {
    case 'kind':
      return [t(k('step1_title'), 'Step 1:'), t(k('step1_text'), 'Select what best describes you')];
    case 'birthday':
      return [t(k('step2_title'), 'Step 2:'), t(k('step2_text'), 'When is your birthday?')];
    case 'gender':
      return [t(k('step3_title'), 'Step 3:'), t(k('step3_text'), 'Please choose your gender')];
    case 'district':
      return type === 'job'
        ? [t(k('step2_title_job'), 'Step 2:'), t(k('step2_text_job'), 'City/District you want work')]
        : [t(k('step4_title'), 'Step 4:'), t(k('step4_text'), 'Address you want service')];
    case 'agreement':
      return type === 'job'
        ? [t(k('step3_title'), 'Step 3:'), t(k('step5_text'), '翁博 Contract')]
        : [t(k('step5_title'), 'Step 5:'), t(k('step5_text'), '翁博 Contract')];
    default:
      return ['', ''];
  }
}

/** A finished step's line: its title and the answer (the district step shows its question). */
function doneLine(t: T, answers: WizardAnswers, kind: StepKind): [string, string] {
  const [title, question] = currentLine(t, answers.type, kind);
  switch (kind) {
    case 'kind':
      return [title, answers.type === 'job' ? t(k('get_a_job_button'), 'Get a Job') : t(k('home_service_button'), 'Want Home Service')];
    case 'birthday':
      return [title, dayFirst(answers.dob)];
    case 'gender':
      return [title, answers.gender ? genderLabel(t, answers.gender) : ''];
    case 'district':
      return answers.type === 'job' ? [t(k('step2_title'), 'Step 2:'), question] : [title, question];
    default:
      return [title, question];
  }
}

/** The lines above the current step: one dimmed line per finished step, then the current one. None on the result. */
export function progressLines(t: T, answers: WizardAnswers, step: string): ProgressLine[] {
  const kinds = STEPS[pathOf(answers.type)];
  const n = stepNumber(step);
  if (kinds[n - 1] === 'result' || n < 1) return [];
  const lines: ProgressLine[] = kinds.slice(0, n - 1).map((kind) => {
    const [title, text] = doneLine(t, answers, kind);
    return { kind, title, text, done: true };
  });
  const [title, text] = currentLine(t, answers.type, kinds[n - 1]);
  lines.push({ kind: kinds[n - 1], title, text, done: false });
  return lines;
}

// ---- the birthday picker ----

const pad = (n: number) => String(n).padStart(2, '0');

export function dobColumns(currentYear: number): { days: string[]; months: string[]; years: string[] } {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  return {
    days: range(1, 31).map(pad),
    months: range(1, 12).map(pad),
    years: range(1920, currentYear - 16).map(String),
  };
}

export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The picked date as "YYYY-MM-DD", and the day to move the day column to when the month is shorter. */
export function pickedDob(day: string, month: string, year: string): { dob: string; clampTo?: string } {
  const last = daysInMonth(Number(year), Number(month));
  const dob = `${year}-${month}-${day}`;
  return Number(day) > last ? { dob, clampTo: pad(last) } : { dob };
}

// ---- the final update ----

export interface WizardUpdate {
  onboarding: Path;
  dob?: string;
  gender: 'female' | 'male' | null;
  location: string | null;
  city: string | null;
  address: string | null;
  country: 'CN';
}

/** The fields saved to the user's record. The job path never asks the birthday, so it sends none. */
export function wizardUpdate(state: WizardAnswers & { location: string | null; address: string | null }): WizardUpdate {
  const job = state.type === 'job';
  const update: WizardUpdate = {
    onboarding: job ? 'job' : 'service',
    gender: job ? null : state.gender,
    location: state.location,
    city: state.location,
    address: state.address,
    country: 'CN',
  };
  if (!job) update.dob = state.dob;
  return update;
}

export const resultStatus = (location: string | null): 'success' | 'error' => (location === SERVED_LOCATION ? 'success' : 'error');

/** Next on the district step: a district chosen and an address with something besides white space. */
export const districtComplete = (location: string | null, address: string | null): boolean =>
  Boolean(location) && typeof address === 'string' && address.trim() !== '';
