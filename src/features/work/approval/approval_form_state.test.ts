import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../../core/approval_service';
import { MemoryFilePicker, setFilePicker } from '../../../platform/file_picker';
import { API, setupPortalTest } from '../../../test/portal';
import { answerDialog, currentDialog } from '../../../ui/dialog';
import {
  ApprovalFormState,
  calcLeaveDays,
  FORM_TEMPLATES,
  fieldKind,
  nasFileName,
  pickerCandidates,
} from './approval_form_state';

/**
 * vi.mock is moved above the imports, so the array its factory uses is created there too, through
 * vi.hoisted.
 */
const snacks = vi.hoisted(() => [] as { message: string; background?: string }[]);
vi.mock('../../../ui/snack', () => ({
  showSnack: (message: string, o?: { background?: string }) => snacks.push({ message, background: o?.background }),
  // The mock marks errors 'red', which sets them apart from plain messages, whose background stays
  // undefined, and from the green success message.
  showErrorSnack: (message: string) => snacks.push({ message, background: 'red' }),
}));

const t = setupPortalTest();
let picker: MemoryFilePicker;

beforeEach(() => {
  picker = new MemoryFilePicker();
  setFilePicker(picker);
});
afterEach(() => {
  // Emptied in place, because the mocked snack functions hold on to this same array.
  setFilePicker(null);
  snacks.length = 0;
});

/**
 * Two names contain '박' (ids 2 and 11) and two contain '서' (9 and 11), which lets the search cases
 * tell a name match from an exclusion by id.
 */
const EMPLOYEES = [
  { id: 2, name: '박준영' },
  { id: 5, name: '정태호' },
  { id: 9, name: '이서연' },
  { id: 11, name: '박서진' },
  { id: 12, name: '한상욱' },
];

/**
 * Builds a mounted form whose employee list has arrived. The handler is registered before
 * mounting, as that starts the request, and the wait matters because _addApprover does nothing
 * while employees are loading.
 */
async function opened(preset: { category?: string; docType?: string } = {}, close = vi.fn()) {
  t.server.use(http.get(`${API}/employees`, () => HttpResponse.json(EMPLOYEES)));
  const s = new ApprovalFormState(7, preset, close);
  s.mount();
  await vi.waitFor(() => expect(s.state.loadingEmployees).toBe(false));
  return s;
}

const labels = (s: ApprovalFormState) => s.state.fields.map((f) => f.label);
const values = (s: ApprovalFormState) => Object.fromEntries(s.state.fields.map((f) => [f.label, f.value]));

describe('templates and fields', () => {
  it('opens at 업무 / 노임단가보고 without a preset, and at the leave form from the leave section', async () => {
    const plain = await opened();
    expect([plain.state.category, plain.state.docType]).toEqual(['업무', '노임단가보고']);
    expect(labels(plain)).toEqual(['현장명', '공종', '노임단가', '적용기간', '비고']);
    const leave = await opened({ category: '지원', docType: '휴가신청' });
    expect(values(leave)).toEqual({ 휴가종류: '연차', 휴가시작일: '', 휴가종료일: '', 휴가일수: '', 사유: '' });
    // No template has this pair, so fieldsOf falls back to an empty list instead of throwing.
    const unknown = await opened({ category: '지원', docType: '없는양식' });
    expect(unknown.state.fields).toEqual([]);
  });

  it('keeps the nine templates in order', () => {
    expect(FORM_TEMPLATES.map((x) => x.docType)).toEqual([
      '노임단가보고',
      '원청기성',
      '노임기성',
      '외주기성',
      '명함신청',
      '지출결의서',
      '외주선정품의서',
      '휴가신청',
      '재직증명서',
    ]);
  });

  it('a change of type or category empties the fields but keeps title, line, files and NAS path', async () => {
    const s = await opened();
    s.setField('현장명', '송도');
    s.setState({ title: '보고', nasPath: '/volume1/a.pdf' });
    // Choosing does not depend on the picker being open, so tests can fill the line directly.
    s._chooseApprover(EMPLOYEES[0]);
    s._onDocTypeChanged('원청기성');
    expect(values(s)['현장명']).toBe('');
    s._onCategoryChanged('지원');
    expect(s.state.docType).toBe('명함신청');
    s._onDocTypeChanged('지출결의서');
    s._onCategoryChanged('지원'); // the selected category jumps back to its first type
    expect(s.state.docType).toBe('명함신청');
    expect(s.state).toMatchObject({ title: '보고', nasPath: '/volume1/a.pdf' });
    expect(s.state.approvalLine).toHaveLength(1);
  });

  // Rules match parts of a label, in order: '적용기간' is a date through '기간' and '노임단가' a number
  // through '단가', while '공정률(%)' matches none and falls through to text.
  it.each([
    ['휴가종류', 'leaveType'],
    ['지출일자', 'date'],
    ['휴가시작일', 'date'],
    ['휴가종료일', 'date'],
    ['적용기간', 'date'],
    ['공사기간', 'date'],
    ['노임단가', 'number'],
    ['기성금액', 'number'],
    ['수량', 'number'],
    ['휴가일수', 'number'],
    ['공정률(%)', 'text'],
    ['현장명', 'text'],
  ])('%s is a %s field', (label, kind) => {
    expect(fieldKind(label)).toBe(kind);
  });
});

describe('leave days', () => {
  // The year-end row counts 24, 26, 29, 30 and 31 December and 2 January, which makes 6. Whole
  // results get one decimal through toFixed, and 0.5 is converted as it is. Null covers a missing
  // or unparsable date, a reversed period and a 반차 longer than one day.
  it.each([
    ['2024-03-04', '2024-03-08', '연차', '5.0'],
    ['2024-03-08', '2024-03-11', '연차', '2.0'], // over a weekend: Friday and Monday
    ['2025-12-24', '2026-01-02', '연차', '6.0'], // over Christmas, the year end and 신정
    ['2024-03-04', '2024-03-04', '병가', '1.0'],
    ['2024-02-28', '2024-03-01', '연차', '3.0'], // leap year
    ['2024-03-04', '2024-03-04', '반차', '0.5'],
    ['2024-03-04', '2024-03-08', '반차', null],
    ['2024-03-08', '2024-03-04', '연차', null],
    ['', '2024-03-04', '연차', null],
    ['2024-02-30', '2024-03-04', '연차', null],
    ['2024/03/04', '2024-03-04', '연차', null],
  ])('%s to %s (%s) → %s', (start, end, type, days) => {
    expect(calcLeaveDays(start, end, type)).toBe(days);
  });

  it('picking dates fills 휴가일수; 반차 sets both dates to the picked one and 0.5', async () => {
    const s = await opened({ category: '지원', docType: '휴가신청' });
    // With the end still empty the calculation yields null, which is written to the field as empty
    // text.
    s._onDatePicked('휴가시작일', '2024-03-04');
    expect(values(s)['휴가일수']).toBe('');
    s._onDatePicked('휴가종료일', '2024-03-08');
    expect(values(s)['휴가일수']).toBe('5.0');
    s._onDatePicked('휴가종료일', '2024-03-01'); // before the start: no figure is left standing
    expect(values(s)).toMatchObject({ 휴가종료일: '2024-03-01', 휴가일수: '' });
    // The switch copies the start over the end, which also repairs the reversed period left by the
    // step before.
    s._onLeaveTypeChanged('반차');
    expect(values(s)).toMatchObject({ 휴가시작일: '2024-03-04', 휴가종료일: '2024-03-04', 휴가일수: '0.5' });
    s._onDatePicked('휴가종료일', '2024-03-12');
    expect(values(s)).toMatchObject({ 휴가시작일: '2024-03-12', 휴가종료일: '2024-03-12', 휴가일수: '0.5' });
    // Leaving 반차 recalculates from the dates it left behind: 12 March to 12 March is one working
    // day.
    s._onLeaveTypeChanged('연차');
    expect(values(s)['휴가일수']).toBe('1.0');
    s._onDatePicked('휴가시작일', ''); // a cancelled picker changes nothing
    expect(values(s)['휴가시작일']).toBe('2024-03-12');
  });
});

describe('title and leaving', () => {
  it('keeps the title within 200 characters', async () => {
    const s = await opened();
    s.setTitle('가'.repeat(250));
    expect([...s.state.title]).toHaveLength(200);
  });

  it('asks before leaving once something was put in, and leaves at once otherwise', async () => {
    const s = await opened({ category: '지원', docType: '휴가신청' });
    expect(s.hasInput).toBe(false); // the preset 연차 is nobody's typing
    expect(await s._confirmLeave()).toBe(true);
    s.setField('사유', '병원');
    // Kept as a promise, since it settles only after answerDialog. The dialog can be inspected
    // right away because _confirmLeave reaches showDialog without awaiting anything first.
    const asked = s._confirmLeave();
    expect(currentDialog()?.title).toBe('작성 취소');
    answerDialog('stay');
    expect(await asked).toBe(false);
    const again = s._confirmLeave();
    answerDialog('leave');
    expect(await again).toBe(true);
  });
});

describe('approval line and attachments', () => {
  it('allows four approvers, renumbers after a removal, never offers one twice', async () => {
    const s = await opened();
    for (const e of EMPLOYEES.slice(0, 4)) {
      s._addApprover();
      expect(s.state.pickerOpen).toBe(true);
      s._chooseApprover(e);
    }
    s._addApprover();
    expect(s.state.pickerOpen).toBe(false);
    expect(snacks).toEqual([{ message: '결재라인은 최대 4단계입니다.', background: undefined }]);
    // Index 1 is 정태호. The two behind him move up from steps 3 and 4 to 2 and 3, so the steps sent
    // to the portal have no gap.
    s._removeApprover(1);
    expect(s.state.approvalLine.map((l) => [l.name, l.step])).toEqual([
      ['박준영', 1],
      ['이서연', 2],
      ['박서진', 3],
    ]);
  });

  // An empty search matches every name, which leaves the exclusion of ids already in the line as
  // the sole filter.
  it.each([
    ['', [2], [5, 9, 11, 12]],
    ['박', [], [2, 11]],
    ['박', [11], [2]],
    ['서', [], [9, 11]],
    ['Park', [], []],
  ])('picker search %j with %j in the line offers %j', (search, line, offered) => {
    expect(pickerCandidates(EMPLOYEES, line, search).map((e) => e['id'])).toEqual(offered);
  });

  // The cut is made after the last slash and then after the last backslash, so the mixed path
  // first becomes 공무\도면\B동.dwg and then B동.dwg. Without a separator lastIndexOf gives -1, and
  // adding 1 keeps the whole name.
  it.each([
    ['/volume1/공무/도면/A동.pdf', 'A동.pdf'],
    ['/volume1/공무\\도면\\B동.dwg', 'B동.dwg'],
    ['파일.pdf', '파일.pdf'],
    ['/volume1/dir/', ''],
  ])('NAS file name of %j is %j', (path, name) => {
    expect(nasFileName(path)).toBe(name);
  });

  it('adds every picked file, the same one twice too; a file that could not be copied is reported', async () => {
    await t.mem.files.write('/c/a.pdf', new Uint8Array([1]));
    await t.mem.files.write('/c/b.pdf', new Uint8Array([1]));
    const s = await opened();
    // Each inner array answers one pickFiles call. A null path marks a file without a readable
    // copy; it is named in the error and not listed.
    picker.answers.push(
      [
        { name: 'a.pdf', path: '/c/a.pdf', size: 1 },
        { name: 'a.pdf', path: '/c/a.pdf', size: 1 },
      ],
      [{ name: '깨진.hwp', path: null, size: 1 }],
    );
    await s._pickFiles();
    await s._pickFiles();
    expect(s.state.files.map((f) => f.name)).toEqual(['a.pdf', 'a.pdf']);
    expect(snacks).toEqual([{ message: '파일을 읽을 수 없습니다: 깨진.hwp', background: 'red' }]);
    // Both entries share one path, so the copy may be deleted only when the last of them is gone;
    // otherwise the remaining entry would have nothing to upload.
    s._removeFile(s.state.files[0].key);
    expect(s.state.files).toHaveLength(1);
    expect(await t.mem.files.stat('/c/a.pdf')).not.toBeNull(); // still listed once
    picker.answers.push([{ name: 'b.pdf', path: '/c/b.pdf', size: 1 }]);
    await s._pickFiles();
    s._removeFile(s.state.files[1].key);
    // The picker's copies go when they are no longer listed, and all of them when the form closes.
    await vi.waitFor(async () => expect(await t.mem.files.stat('/c/b.pdf')).toBeNull());
    // Deletion is started without being awaited, so its effect has to be polled for.
    s.dispose();
    await vi.waitFor(async () => expect(await t.mem.files.stat('/c/a.pdf')).toBeNull());
  });
});

describe('submission', () => {
  // log and docs record what the portal accepted, while keys also holds drafts whose answer was
  // dropped.
  interface Portal {
    log: string[];
    docs: number;
    bodies: Record<string, unknown>;
    uploads: string[];
    keys: string[];
  }

  /** A portal that records the order of the steps; `failUpload(n)` refuses the n-th upload (1-based). */
  function portal(options: { failUpload?: (n: number) => boolean; dropCreate?: () => boolean } = {}) {
    const p: Portal = { log: [], docs: 0, bodies: {}, uploads: [], keys: [] };
    let uploadCount = 0;
    t.server.use(
      http.post(`${API}/docs`, async ({ request }) => {
        p.keys.push(new URL(request.url).searchParams.get('request_key') ?? '');
        // Comes after the key is recorded and before docs is raised, so a lost attempt shows up in
        // keys alone.
        if (options.dropCreate?.()) return HttpResponse.error();
        p.docs += 1;
        p.log.push('create');
        p.bodies['create'] = await request.json();
        return HttpResponse.json({ doc_id: 50 }, { status: 201 });
      }),
      http.post(`${API}/docs/50/attachments`, async ({ request }) => {
        // Refused uploads count as well: if b.pdf is refused as number 2, its repeat is number 3.
        uploadCount += 1;
        const file = (await request.formData()).get('file') as File;
        if (options.failUpload?.(uploadCount)) {
          return HttpResponse.json({ detail: '첨부파일은 20MB 이하만 올릴 수 있습니다.' }, { status: 413 });
        }
        p.log.push(`upload ${file.name}`);
        p.uploads.push(file.name);
        return HttpResponse.json({ id: uploadCount }, { status: 201 });
      }),
      http.post(`${API}/docs/50/nas-attachment`, ({ request }) => {
        const q = new URL(request.url).searchParams;
        p.log.push(`nas ${q.get('nas_path')} ${q.get('filename')}`);
        return HttpResponse.json({ id: 99 }, { status: 201 });
      }),
      http.post(`${API}/leave/request`, async ({ request }) => {
        p.log.push('leave');
        p.bodies['leave'] = await request.json();
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    return p;
  }

  // Prepares a leave form that uses every submission step: two approvers, a period of two working
  // days, three files and a NAS path. The spaces around the reason and the path are there to show
  // that values are trimmed when sent.
  async function leaveForm(close = vi.fn()) {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) await t.mem.files.write(`/c/${name}`, new Uint8Array([1, 2]));
    const s = await opened({ category: '지원', docType: '휴가신청' }, close);
    s._chooseApprover(EMPLOYEES[0]);
    s._chooseApprover(EMPLOYEES[2]);
    s._onDatePicked('휴가시작일', '2024-03-04');
    s._onDatePicked('휴가종료일', '2024-03-05');
    s.setField('사유', ' 가족 행사 ');
    picker.answers.push(['a.pdf', 'b.pdf', 'c.pdf'].map((name) => ({ name, path: `/c/${name}`, size: 2 })));
    await s._pickFiles();
    s.setState({ nasPath: ' /volume1/인사/휴가/증빙.pdf ' });
    return s;
  }

  it('without an approver sends nothing', async () => {
    const s = await opened();
    // The approver check precedes every request, so no portal handlers are needed here.
    await s._submit();
    expect(snacks).toEqual([{ message: '결재자를 1명 이상 지정하세요.', background: undefined }]);
  });

  it('runs the steps strictly in order and closes with the green message', async () => {
    const p = portal();
    const close = vi.fn();
    const s = await leaveForm(close);
    await s._submit();
    expect(p.log).toEqual([
      'create',
      'upload a.pdf',
      'upload b.pdf',
      'upload c.pdf',
      'nas /volume1/인사/휴가/증빙.pdf 증빙.pdf',
      'leave',
    ]);
    // content is compared as a string, so the order of its keys counts too; it follows the
    // template's field order.
    expect(p.bodies['create']).toEqual({
      category: '지원',
      doc_type: '휴가신청',
      title: '휴가신청', // an empty title is sent as the type
      content: JSON.stringify({
        휴가종류: '연차',
        휴가시작일: '2024-03-04',
        휴가종료일: '2024-03-05',
        휴가일수: '2.0',
        사유: '가족 행사',
      }),
      approval_line: [
        { approver_id: 2, step: 1 },
        { approver_id: 9, step: 2 },
      ],
    });
    // days arrives as the number 2, converted from the text '2.0', and doc_id is the id the create
    // step answered with.
    expect(p.bodies['leave']).toEqual({
      leave_type: '연차',
      start_date: '2024-03-04',
      end_date: '2024-03-05',
      days: 2,
      reason: '가족 행사',
      doc_id: 50,
    });
    expect(snacks.at(-1)).toEqual({ message: '기안 상신 완료', background: '#4CAF50' });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('after a failed upload keeps the form, and "상신" again continues the same document', async () => {
    let refuse = true;
    const p = portal({ failUpload: (n) => refuse && n === 2 });
    const close = vi.fn();
    const s = await leaveForm(close);
    await s._submit();
    expect(p.log).toEqual(['create', 'upload a.pdf']);
    expect(snacks.at(-1)).toEqual({
      message: 'Exception: 첨부파일은 20MB 이하만 올릴 수 있습니다.',
      background: 'red',
    });
    expect(close).not.toHaveBeenCalled();
    expect(s.state).toMatchObject({ docId: 50, submitting: false });
    expect(s.locked).toBe(true);
    // Each file is marked after its own upload succeeds. The refusal of b.pdf ends the loop, so
    // c.pdf was not tried.
    expect(s.state.files.map((f) => f.uploaded)).toEqual([true, false, false]);
    // The inputs are kept; the document's own parts can no longer change.
    expect(values(s)['사유']).toBe(' 가족 행사 ');
    s._onDocTypeChanged('명함신청');
    expect(s.state.docType).toBe('휴가신청');

    refuse = false;
    await s._submit();
    expect(p.docs).toBe(1);
    // The first two entries belong to the first attempt. The second skips the draft because docId
    // is 50, and a.pdf because it is marked as uploaded.
    expect(p.log.slice(2)).toEqual([
      'upload b.pdf',
      'upload c.pdf',
      'nas /volume1/인사/휴가/증빙.pdf 증빙.pdf',
      'leave',
    ]);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('a draft whose answer was lost is sent again with the same key, so the portal can answer the first document', async () => {
    let drop = true;
    const p = portal({ dropCreate: () => drop });
    const s = await leaveForm();
    await s._submit();
    expect(snacks.at(-1)?.background).toBe('red');
    drop = false;
    // The failed draft left docId null, so this runs the create step again, with the requestKey
    // fixed when the form was built.
    await s._submit();
    expect(p.keys).toHaveLength(2);
    // Twelve random bytes at two hex digits each give the 24 characters.
    expect(p.keys[0]).toMatch(/^draft-[0-9a-f]{24}$/);
    expect(p.keys[1]).toBe(p.keys[0]);
  });

  it('a leave request without its period is refused before anything is drafted', async () => {
    const p = portal();
    const s = await opened({ category: '지원', docType: '휴가신청' });
    s._chooseApprover(EMPLOYEES[0]);
    s._onDatePicked('휴가시작일', '2024-03-04');
    // An approver is set, so it is the empty end date that stops the submission, ahead of
    // createDoc. A document drafted first would be left without its leave request.
    await s._submit();
    expect(snacks.at(-1)?.message).toBe('휴가시작일과 휴가종료일을 선택하세요.');
    expect(p.docs).toBe(0);
  });

  it('sends a 휴가일수 that is not a number as 0', async () => {
    const p = portal();
    const s = await leaveForm();
    // Removes the upload and NAS steps, leaving the draft and the leave request.
    s.setState({ files: [], nasPath: '' });
    // The period check passes because it works from the two dates and not from this field. The
    // text then converts to NaN, which is sent as 0.
    s.setField('휴가일수', '이틀');
    await s._submit();
    expect((p.bodies['leave'] as { days: number }).days).toBe(0);
  });
});
