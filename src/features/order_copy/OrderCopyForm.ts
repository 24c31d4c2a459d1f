import type { OrderCopyRequest } from '../../../contract/orders';
import type { OrderCopy } from './OrderCopy';
import type { OrderCopyBody } from './orderCopyApi';
import type { DraftEntries } from './orderCopyDraft';

/** What the user has entered; it outlives every state of the controller. */
export type FormEntries = {
  readonly selectedDate: Date;
  readonly countText: string;
  readonly selectedTeamId: number | null;
  readonly selectedSpecialityId: number | null;
  readonly mslCodeText: string;
  readonly doctorNameText: string;
  readonly commentsText: string;
  /** The stored name sent as "file"; null when there is none. */
  readonly storedFileName: string | null;
  /** What the file box shows; null gives its empty look. */
  readonly shownFileName: string | null;
};

/** The first day the date picker offers. */
export const FIRST_DAY = new Date(2020, 0, 1);

const COUNT_PATTERN = /^[+-]?\d+$/;

/**
 * The entries a form starts with. An edit keeps the record's own count (a positive whole
 * number; anything else starts at 1, as a new one does), starts on today when the record has
 * no date, and treats an empty stored name as no file.
 */
export function startEntries(record: OrderCopy | undefined, today: Date): FormEntries {
  if (!record) {
    return {
      selectedDate: today,
      countText: '1',
      selectedTeamId: null,
      selectedSpecialityId: null,
      mslCodeText: '',
      doctorNameText: '',
      commentsText: '',
      storedFileName: null,
      shownFileName: null,
    };
  }
  const count = record.totalPrescriptions.trim();
  const file = record.prescriptionPath === '' ? null : record.prescriptionPath;
  return {
    selectedDate: record.entryDate ?? today,
    countText: COUNT_PATTERN.test(count) && Number.parseInt(count, 10) >= 1 ? String(Number.parseInt(count, 10)) : '1',
    selectedTeamId: record.brandId,
    selectedSpecialityId: record.specialityId,
    mslCodeText: record.mslCode,
    doctorNameText: record.doctorName ?? '',
    commentsText: record.comments,
    storedFileName: file,
    shownFileName: file,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 5 March 2025 is sent as 2025-03-05. */
export function sentDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The body of an add or an update, or null when a required entry is missing. */
export function buildBody(entries: FormEntries): OrderCopyBody | null {
  const countText = entries.countText.trim();
  const count = COUNT_PATTERN.test(countText) ? Number.parseInt(countText, 10) : null;
  const doctor = entries.doctorNameText.trim();
  if (count === null || entries.selectedTeamId === null || doctor === '' || entries.selectedSpecialityId === null) {
    return null;
  }
  const body: OrderCopyRequest = {
    entry_date: sentDate(entries.selectedDate),
    total_prescriptions: count,
    team: entries.selectedTeamId,
    doctor,
    speciality: entries.selectedSpecialityId,
    comments: entries.commentsText.trim(),
    msl_code: entries.mslCodeText.trim(),
  };
  return entries.storedFileName ? { ...body, file: entries.storedFileName } : body;
}

/** The part of a stored name after its last "/": what the file box shows. */
export function baseName(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('/') + 1);
}

/** What a draft keeps of the entries. */
export function draftOf(entries: FormEntries): DraftEntries {
  return {
    date: entries.selectedDate,
    teamId: entries.selectedTeamId,
    specialityId: entries.selectedSpecialityId,
    mslCode: entries.mslCodeText,
    doctorName: entries.doctorNameText,
    fileName: entries.storedFileName,
  };
}

/** The entries of a new order copy brought back from its draft. */
export function restoredEntries(draft: DraftEntries): FormEntries {
  return {
    ...startEntries(undefined, draft.date),
    selectedTeamId: draft.teamId,
    selectedSpecialityId: draft.specialityId,
    mslCodeText: draft.mslCode,
    doctorNameText: draft.doctorName,
    storedFileName: draft.fileName,
    shownFileName: draft.fileName === null ? null : baseName(draft.fileName),
  };
}

/**
 * The entries of an order copy from the body the form built for it (one taken back from the
 * outbox to be corrected); what the body lacks starts as a new form does.
 */
export function entriesFromBody(body: OrderCopyBody, today: Date): FormEntries {
  const text = (value: string | null | undefined) => (typeof value === 'string' ? value : '');
  const id = (value: number | string) => (typeof value === 'number' && Number.isInteger(value) ? value : null);
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(body.entry_date));
  const file = text(body.file) === '' ? null : text(body.file);
  return {
    ...startEntries(undefined, day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : today),
    countText: Number.isInteger(body.total_prescriptions) ? String(body.total_prescriptions) : '1',
    selectedTeamId: id(body.team),
    selectedSpecialityId: id(body.speciality),
    mslCodeText: text(body.msl_code),
    doctorNameText: text(body.doctor),
    commentsText: text(body.comments),
    storedFileName: file,
    shownFileName: file === null ? null : baseName(file),
  };
}
