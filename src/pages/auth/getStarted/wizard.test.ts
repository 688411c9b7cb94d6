/*
 * Checks the rules behind the get-started wizard: which question a step holds on the service and
 * job paths, the summary of earlier answers, the birthday columns, the update to send and the
 * result. The functions take plain values and return plain values, so no component is mounted. The
 * progress texts come from the shared i18n object, so those tests load the real catalogues and
 * choose a language before reading any line.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../locales/en-US.json';
import zh from '../../../locales/zh-CN.json';
import { i18n } from '../../../core/i18n';
import {
  districtComplete,
  dobColumns,
  pickedDob,
  previousStep,
  progressLines,
  resultStatus,
  stepKind,
  stepOf,
  wizardUpdate,
  type WizardAnswers,
} from './wizard';

const t = (key: string, fallback: string) => i18n.t(key, fallback);
/**
 * Flattens a line to text, with "~" for one already answered. The trim removes the blank left by
 * an empty title or text, except after "~", where an empty title still shows as "~ 男".
 */
const lines = (answers: WizardAnswers, step: string) => progressLines(t, answers, step).map((l) => `${l.done ? '~' : ''}${l.title} ${l.text}`.trim());

describe('steps of the two paths', () => {
  it.each([
    ['service', 'step-2', 'birthday'],
    ['service', 'step-4', 'district'],
    ['service', 'step-6', 'result'],
    ['job', 'step-2', 'district'],
    ['job', 'step-3', 'agreement'],
    ['job', 'step-4', 'result'],
    ['job', 'step-5', undefined],
  ] as const)('%s %s is %s', (type, step, kind) => {
    // The same step name means different things on the two paths: step-4 is the district for
    // service but the result for job, which has no step-5.
    expect(stepKind(type, step)).toBe(kind);
  });

  it('finds the result step of each path and steps back to step 1 only', () => {
    expect(stepOf('service', 'result')).toBe('step-6');
    expect(stepOf('job', 'result')).toBe('step-4');
    // Takes no path, since stepping back only lowers the number. The first step and an unknown
    // name both give undefined.
    expect(previousStep('step-6')).toBe('step-5');
    expect(previousStep('step-1')).toBeUndefined();
    expect(previousStep('nonsense')).toBeUndefined();
  });
});

describe('progress lines', () => {
  const service: WizardAnswers = { type: 'service', dob: '2000-02-29', gender: 'female' };
  // Carries a birth date although the job path never asks for one, so the expected lines also
  // prove that it is not shown.
  const job: WizardAnswers = { type: 'job', dob: '1996-12-28', gender: null };

  it('in English: dimmed answers, the district question, then the current question', () => {
    i18n.init('en-US', { 'en-US': en, 'zh-CN': zh });
    expect(lines({ type: null, dob: '', gender: null }, 'step-1')).toEqual(['Step 1: Select what best describes you']);
    expect(lines(service, 'step-5')).toEqual([
      '~Step 1: Want Home Service',
      '~Step 2: 29-02-2000',
      '~Step 3: Female',
      '~Step 4: Address you want service',
      'Step 5: 翁博 Contract',
    ]);
    expect(lines(job, 'step-2')).toEqual(['~Step 1: Get a Job', 'Step 2: City/District you want work']);
    expect(lines(job, 'step-3')).toEqual(['~Step 1: Get a Job', '~Step 2: City/District you want work', 'Step 3: 翁博 Contract']);
    // Step 4 is the result of the job path, and the result shows no progress lines.
    expect(lines(job, 'step-4')).toEqual([]);
  });

  it('in Chinese: the titles carry the questions', () => {
    i18n.init('zh-CN', { 'en-US': en, 'zh-CN': zh });
    expect(lines({ ...service, gender: 'male' }, 'step-4')).toEqual(['~选择需求 找家庭服务', '~你的出生日期是？ 29-02-2000', '~ 男', '请输入需要服务的地址']);
    // The language is shared state, so English is put back for whatever runs next.
    i18n.init('en-US', { 'en-US': en, 'zh-CN': zh });
  });
});

describe('birthday picker', () => {
  it('offers 1920 to sixteen years back', () => {
    // With 2026 as the current year the last year offered is 2026 - 16 = 2010. The days run to 31
    // whatever the month, which is why a picked day may need moving.
    const { days, months, years } = dobColumns(2026);
    expect([days[0], days.at(-1), months.at(-1)]).toEqual(['01', '31', '12']);
    expect([years[0], years.at(-1)]).toEqual(['1920', '2010']);
  });

  it.each([
    ['31', '04', '1996', '1996-04-31', '30'],
    ['30', '02', '2001', '2001-02-30', '28'],
    ['31', '02', '2000', '2000-02-31', '29'],
    ['29', '02', '2000', '2000-02-29', undefined],
    ['15', '06', '1980', '1980-06-15', undefined],
  ])('%s-%s-%s: %s, day moved to %s', (day, month, year, dob, clampTo) => {
    // The dob keeps the day as picked, even an impossible one, and clampTo names the last day of
    // that month: 28 for February 2001, 29 for the leap year 2000.
    expect(pickedDob(day, month, year)).toEqual(clampTo ? { dob, clampTo } : { dob });
  });
});

describe('the update and the result', () => {
  it('sends the service answers, address untrimmed', () => {
    // The district goes out twice, as location and as city.
    expect(wizardUpdate({ type: 'service', dob: '1990-05-01', gender: 'male', location: '浙江, 杭州市, 西湖区', address: '  1 Lake Rd ' })).toEqual({
      onboarding: 'service',
      dob: '1990-05-01',
      gender: 'male',
      location: '浙江, 杭州市, 西湖区',
      city: '浙江, 杭州市, 西湖区',
      address: '  1 Lake Rd ',
      country: 'CN',
    });
  });

  it('sends no birthday and no gender on the job path', () => {
    // The answers do hold a birthday and a gender, so it is the job path that leaves out the dob
    // key and sends gender as null.
    const update = wizardUpdate({ type: 'job', dob: '1996-12-28', gender: 'female', location: '江西, 南昌市, 西湖区', address: 'x' });
    expect(update).not.toHaveProperty('dob');
    expect(update.gender).toBeNull();
    expect(update.onboarding).toBe('job');
  });

  it.each([
    ['浙江, 杭州市, 西湖区', 'success'],
    ['江西, 南昌市, 西湖区', 'error'],
    ['浙江, 杭州市, 西湖区 ', 'error'],
    [null, 'error'],
  ])('%j is %s', (location, status) => {
    // The district is compared exactly: one trailing blank turns a success into an error.
    expect(resultStatus(location)).toBe(status);
  });

  it.each([
    ['浙江, 杭州市, 西湖区', 'a', true],
    ['浙江, 杭州市, 西湖区', ' \n\t', false],
    [null, 'a', false],
    ['浙江, 杭州市, 西湖区', null, false],
  ])('district %j and address %j complete: %s', (location, address, complete) => {
    // Both parts are needed, and an address made only of blanks, tabs or line breaks counts as
    // empty.
    expect(districtComplete(location, address)).toBe(complete);
  });
});
