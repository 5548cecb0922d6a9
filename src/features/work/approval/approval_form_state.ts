import { ApprovalService, type JsonObject } from '../../../core/approval_service';
import { errorText } from '../../../core/errors';
import { int, text } from '../../../core/json_values';
import { leaveDays } from '../../../core/leave_days';
import { platform } from '../../../platform';
import { filePicker } from '../../../platform/file_picker';
import { showDialog } from '../../../ui/dialog';
import { ScreenState } from '../../../ui/screen_state';
import { showErrorSnack, showSnack } from '../../../ui/snack';

/** The form templates: category, document type and its content fields, in order. */
export const FORM_TEMPLATES: readonly { category: string; docType: string; fields: readonly string[] }[] = [
  { category: '업무', docType: '노임단가보고', fields: ['현장명', '공종', '노임단가', '적용기간', '비고'] },
  { category: '업무', docType: '원청기성', fields: ['현장명', '기성월', '기성금액', '공정률(%)', '비고'] },
  { category: '업무', docType: '노임기성', fields: ['현장명', '기성월', '기성금액', '인원수', '비고'] },
  { category: '업무', docType: '외주기성', fields: ['현장명', '외주업체명', '기성월', '기성금액', '비고'] },
  { category: '지원', docType: '명함신청', fields: ['신청자', '직위', '연락처', '수량', '비고'] },
  { category: '지원', docType: '지출결의서', fields: ['지출항목', '지출금액', '지출일자', '지출처', '사용목적'] },
  { category: '지원', docType: '외주선정품의서', fields: ['공사명', '외주업체명', '계약금액', '공사기간', '선정사유'] },
  { category: '지원', docType: '휴가신청', fields: ['휴가종류', '휴가시작일', '휴가종료일', '휴가일수', '사유'] },
  { category: '연동', docType: '재직증명서', fields: ['용도', '비고'] },
];

export const CATEGORIES = ['업무', '지원', '연동'];
export const LEAVE_TYPES = ['연차', '반차', '공가', '병가', '경조사'];
export const LEAVE_DOC_TYPE = '휴가신청';
export const MAX_APPROVERS = 4;
export const DATE_FIRST = '2020-01-01';
export const DATE_LAST = '2030-01-01';

export function typesOf(category: string): string[] {
  return FORM_TEMPLATES.filter((t) => t.category === category).map((t) => t.docType);
}

export function fieldsOf(category: string, docType: string): string[] {
  return [...(FORM_TEMPLATES.find((t) => t.category === category && t.docType === docType)?.fields ?? [])];
}

export type FieldKind = 'leaveType' | 'date' | 'number' | 'text';

/** The input a field label asks for (first matching rule). */
export function fieldKind(label: string): FieldKind {
  if (label === '휴가종류') return 'leaveType';
  if (['일자', '시작일', '종료일', '기간'].some((w) => label.includes(w))) return 'date';
  if (['금액', '일수', '수량', '단가'].some((w) => label.includes(w))) return 'number';
  return 'text';
}

/**
 * Leave days from start to end as the portal counts them: the working days (weekends and public
 * holidays take none), "0.5" for 반차 on one working day. Null when a date is missing, does not
 * parse, or the end lies before the start.
 */
export function calcLeaveDays(start: string, end: string, leaveType: string): string | null {
  if (start === '' || end === '') return null;
  const days = leaveDays(leaveType, start.trim(), end.trim());
  if (days === null) return null;
  return Number.isInteger(days) ? days.toFixed(1) : String(days);
}

/** The longest title the portal keeps. */
export const MAX_TITLE_LENGTH = 200;

/** The file name of a NAS path: after its last "/", then after its last "\". */
export function nasFileName(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

/** Employees the picker offers: not in the line, the name containing the search text. */
export function pickerCandidates(employees: JsonObject[], lineIds: number[], search: string): JsonObject[] {
  return employees.filter((e) => {
    const id = int(e['id']);
    return id !== null && !lineIds.includes(id) && text(e['name']).includes(search);
  });
}

/** Today as YYYY-MM-DD, in the phone's time zone. */
export function today(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

export interface FormField {
  label: string;
  value: string;
}

export interface LineEntry {
  approver_id: number;
  name: string;
  step: number;
}

export interface FormFile {
  /** Identifies the entry; also tells the portal that a repeated upload is the same one. */
  key: string;
  name: string;
  path: string | null;
  uploaded: boolean;
}

export interface ApprovalFormFields {
  category: string;
  docType: string;
  title: string;
  fields: FormField[];
  employees: JsonObject[];
  approvalLine: LineEntry[];
  files: FormFile[];
  nasPath: string;
  submitting: boolean;
  loadingEmployees: boolean;
  pickerOpen: boolean;
  /** The document a failed submission already created; "상신" continues it. */
  docId: number | null;
  /** The NAS path already attached to that document. */
  nasAttached: string | null;
  leaveFiled: boolean;
}

function randomKey(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The drafting form: template, fields, approval line, files, NAS path and the submission. */
export class ApprovalFormState extends ScreenState<ApprovalFormFields> {
  /** Sent with the draft so that the portal recognises this form's document on a repeat. */
  readonly requestKey = `draft-${randomKey()}`;

  constructor(
    readonly employeeId: number,
    preset: { category?: string; docType?: string },
    /** Closes the form page. */
    private readonly close: (result?: unknown) => void,
  ) {
    const category = preset.category ?? '업무';
    const docType = preset.docType ?? '노임단가보고';
    super({
      category,
      docType,
      title: '',
      fields: [],
      employees: [],
      approvalLine: [],
      files: [],
      nasPath: '',
      submitting: false,
      loadingEmployees: true,
      pickerOpen: false,
      docId: null,
      nasAttached: null,
      leaveFiled: false,
    });
  }

  protected override initState(): void {
    this._buildFieldCtrls();
    void this._loadEmployees();
  }

  /** The picker's copies of the files are not needed once the form has closed. */
  override dispose(): void {
    for (const f of this.state.files) this._discardCopy(f.path);
    super.dispose();
  }

  private _discardCopy(path: string | null): void {
    if (path === null) return;
    platform()
      .files.delete(path)
      .catch(() => {});
  }

  /** The document parts can no longer change once a submission has created the document. */
  get locked(): boolean {
    return this.state.docId !== null;
  }

  /** Whether the user has put anything into the form that leaving would lose. */
  get hasInput(): boolean {
    const s = this.state;
    if (s.submitting) return false;
    const typed = s.fields.some((f) => f.value.trim() !== '' && !(f.label === '휴가종류' && f.value === '연차'));
    return typed || s.title.trim() !== '' || s.approvalLine.length > 0 || s.files.length > 0 || s.nasPath.trim() !== '';
  }

  /** Whether the form may close: at once when nothing was put in, otherwise once the user agrees. */
  async _confirmLeave(): Promise<boolean> {
    if (!this.hasInput) return true;
    const answer = await showDialog({
      title: '작성 취소',
      message: '작성 중인 내용이 저장되지 않습니다.\n이 화면을 나가시겠습니까?',
      actions: [
        { label: '계속 작성', value: 'stay' },
        { label: '나가기', value: 'leave', danger: true },
      ],
      dismissible: true,
    });
    return answer === 'leave';
  }

  setTitle(title: string): void {
    if (this.locked) return;
    this.setState({ title: [...title].slice(0, MAX_TITLE_LENGTH).join('') });
  }

  field(label: string): string | undefined {
    return this.state.fields.find((f) => f.label === label)?.value;
  }

  private _withFields(change: Record<string, string>): FormField[] {
    return this.state.fields.map((f) => (f.label in change ? { ...f, value: change[f.label] } : f));
  }

  setField(label: string, value: string): void {
    if (this.locked) return;
    this.setState({ fields: this._withFields({ [label]: value }) });
  }

  _buildFieldCtrls(): void {
    const labels = fieldsOf(this.state.category, this.state.docType);
    this.setState({ fields: labels.map((label) => ({ label, value: label === '휴가종류' ? '연차' : '' })) });
  }

  _onCategoryChanged(category: string): void {
    if (this.locked) return;
    this.setState({ category, docType: typesOf(category)[0] ?? '' });
    this._buildFieldCtrls();
  }

  _onDocTypeChanged(docType: string): void {
    if (this.locked) return;
    this.setState({ docType });
    this._buildFieldCtrls();
  }

  async _loadEmployees(): Promise<void> {
    try {
      const employees = await ApprovalService.getEmployees();
      this.setState({ employees });
    } catch {
      // the picker then offers no one
    } finally {
      this.setState({ loadingEmployees: false });
    }
  }

  /** A date chosen for a date field (YYYY-MM-DD); the empty text is a cancelled picker. */
  _onDatePicked(label: string, date: string): void {
    if (this.locked || date === '') return;
    this.setField(label, date);
    if (this.state.docType !== LEAVE_DOC_TYPE) return;
    if (this.field('휴가종류') === '반차') {
      this.setState({ fields: this._withFields({ 휴가시작일: date, 휴가종료일: date, 휴가일수: '0.5' }) });
    } else {
      this._calcLeaveDays();
    }
  }

  _onLeaveTypeChanged(choice: string): void {
    if (this.locked) return;
    this.setField('휴가종류', choice);
    if (choice === '반차') {
      const start = this.field('휴가시작일') ?? '';
      const change: Record<string, string> = { 휴가일수: '0.5' };
      if (start !== '') change['휴가종료일'] = start;
      this.setState({ fields: this._withFields(change) });
    } else {
      this._calcLeaveDays();
    }
  }

  _calcLeaveDays(): void {
    const days = calcLeaveDays(
      this.field('휴가시작일') ?? '',
      this.field('휴가종료일') ?? '',
      this.field('휴가종류') ?? '',
    );
    // The field is not typed in: a period that yields no days leaves it empty rather than stale.
    this.setState({ fields: this._withFields({ 휴가일수: days ?? '' }) });
  }

  _addApprover(): void {
    if (this.locked || this.state.loadingEmployees) return;
    if (this.state.approvalLine.length >= MAX_APPROVERS) {
      showSnack('결재라인은 최대 4단계입니다.');
      return;
    }
    this.setState({ pickerOpen: true });
  }

  closePicker(): void {
    this.setState({ pickerOpen: false });
  }

  _chooseApprover(employee: JsonObject): void {
    const id = int(employee['id']);
    const line = this.state.approvalLine;
    if (id === null || line.some((l) => l.approver_id === id) || line.length >= MAX_APPROVERS) {
      this.setState({ pickerOpen: false });
      return;
    }
    this.setState({
      approvalLine: [...line, { approver_id: id, name: text(employee['name']), step: line.length + 1 }],
      pickerOpen: false,
    });
  }

  _removeApprover(index: number): void {
    if (this.locked) return;
    const rest = this.state.approvalLine.filter((_, i) => i !== index);
    this.setState({ approvalLine: rest.map((l, i) => ({ ...l, step: i + 1 })) });
  }

  async _pickFiles(): Promise<void> {
    let picked: Awaited<ReturnType<ReturnType<typeof filePicker>['pickFiles']>>;
    try {
      picked = await filePicker().pickFiles();
    } catch (e) {
      if (this.mounted) showErrorSnack(`파일을 선택할 수 없습니다: ${errorText(e)}`);
      return;
    }
    const readable = picked.filter((f) => f.path !== null);
    const unreadable = picked.filter((f) => f.path === null);
    if (unreadable.length > 0 && this.mounted) {
      showErrorSnack(`파일을 읽을 수 없습니다: ${unreadable.map((f) => f.name).join(', ')}`);
    }
    if (readable.length === 0) return;
    this.setState({
      files: [
        ...this.state.files,
        ...readable.map((f) => ({ key: `file-${randomKey()}`, name: f.name, path: f.path, uploaded: false })),
      ],
    });
  }

  _removeFile(key: string): void {
    // An attachment already on the portal stays with the document.
    const removed = this.state.files.find((f) => f.key === key && !f.uploaded);
    if (!removed) return;
    const rest = this.state.files.filter((f) => f !== removed);
    if (!rest.some((f) => f.path === removed.path)) this._discardCopy(removed.path);
    this.setState({ files: rest });
  }

  /** A leave request needs its period before the document is drafted, or it could not be filed. */
  private _leavePeriodProblem(): string | null {
    if (this.state.docType !== LEAVE_DOC_TYPE) return null;
    const start = this.field('휴가시작일') ?? '';
    const end = this.field('휴가종료일') ?? '';
    if (start.trim() === '' || end.trim() === '') return '휴가시작일과 휴가종료일을 선택하세요.';
    const days = calcLeaveDays(start, end, this.field('휴가종류') ?? '');
    if (days === null) return '휴가 기간을 확인하세요.';
    if (Number(days) === 0) return '휴가 기간에 근무일이 없습니다.';
    return null;
  }

  /**
   * Drafts the document, uploads the files, attaches the NAS path and files a leave request, one
   * after another. After a failure the steps already done are kept: the next "상신" continues with
   * the created document and only the steps still missing.
   */
  async _submit(): Promise<void> {
    if (this.state.submitting) return;
    if (this.state.approvalLine.length === 0) {
      showSnack('결재자를 1명 이상 지정하세요.');
      return;
    }
    if (!this.locked) {
      const problem = this._leavePeriodProblem();
      if (problem !== null) {
        showSnack(problem);
        return;
      }
    }
    const { docType, category } = this.state;
    const title = this.state.title.trim() === '' ? docType : this.state.title.trim();
    const contentObject: Record<string, string> = {};
    for (const f of this.state.fields) contentObject[f.label] = f.value.trim();
    const content = JSON.stringify(contentObject);

    this.setState({ submitting: true });
    try {
      let docId = this.state.docId;
      if (docId === null) {
        docId = await ApprovalService.createDoc(
          this.state.approvalLine.map((l) => ({ approver_id: l.approver_id, step: l.step })),
          this.employeeId,
          category,
          content,
          docType,
          title,
          this.requestKey,
        );
        this.setState({ docId });
      }
      for (const file of this.state.files) {
        if (file.path === null || file.uploaded) continue;
        await ApprovalService.uploadAttachment(docId, file.path, file.key);
        this.setState({ files: this.state.files.map((f) => (f.key === file.key ? { ...f, uploaded: true } : f)) });
      }
      const nasPath = this.state.nasPath.trim();
      if (nasPath !== '' && nasPath !== this.state.nasAttached) {
        await ApprovalService.attachNasPath(docId, nasPath, nasFileName(nasPath));
        this.setState({ nasAttached: nasPath });
      }
      if (docType === LEAVE_DOC_TYPE && !this.state.leaveFiled) {
        const sent = JSON.parse(content) as Record<string, string>;
        const daysText = (sent['휴가일수'] ?? '').trim();
        const days = daysText === '' ? Number.NaN : Number(daysText);
        await ApprovalService.requestLeave(
          docId,
          this.employeeId,
          sent['휴가종류'] ?? '연차',
          sent['휴가시작일'] ?? '',
          sent['휴가종료일'] ?? '',
          Number.isFinite(days) ? days : 0,
          sent['사유'] ?? '',
        );
        this.setState({ leaveFiled: true });
      }
      showSnack('기안 상신 완료', { background: '#4CAF50' });
      if (this.mounted) this.close(true);
    } catch (e) {
      if (this.mounted) showErrorSnack(errorText(e));
    } finally {
      this.setState({ submitting: false });
    }
  }
}
