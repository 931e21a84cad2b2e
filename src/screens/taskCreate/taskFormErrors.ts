// The task form's errors: for each field in error the text shown under it, and the form's own line for what
// belongs to no field (a network failure, missing rights, a server error).
import { CrmApi } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import { type FieldProblem, validationListProblems } from '../../api/exchange';
import { checkFieldsText } from '../../api/friendlyError';
import { TASK_FIELD_LABELS } from '../taskFieldLabels';

/** The form's fields by the names the server gives them, in the order the form shows them. */
export const TASK_FORM_FIELDS = [
  'title',
  'tags',
  'description',
  'client_id',
  'responsible_id',
  'assessment_task',
  'assessment_client',
  'deadline',
  'status',
  'approval_status',
  'programming',
] as const;

export type TaskFormField = (typeof TASK_FORM_FIELDS)[number];

/** The text under each field in error. */
export type FieldErrors = Readonly<Partial<Record<TaskFormField, string>>>;

export interface TaskFormErrors {
  readonly fields: FieldErrors;
  /** The form's own line, for what no field shows. */
  readonly form: string | null;
}

export const NO_ERRORS: TaskFormErrors = { fields: {}, form: null };

export const BLANK_TITLE = 'Укажите название задачи';
/** Under a field the server refused without a text the user can read. */
export const CHECK_FIELD = 'Проверьте поле';

/** An hours text: blank gives null, a decimal comma counts as a point, anything else but a number fails. */
export function _parseDouble(text: string): number | null {
  const trimmed = text.trim();
  const normalised = trimmed.replace(/,/g, '.');
  if (normalised === '') return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(normalised)) {
    throw new Error(`Не число: «${trimmed}»`);
  }
  return Number(normalised);
}

/** What the form checks itself, from the typed texts. */
export interface TypedTexts {
  readonly title: string;
  readonly assessmentTask: string;
  readonly assessmentClient: string;
}

function hoursError(field: 'assessment_task' | 'assessment_client', text: string): string | undefined {
  try {
    _parseDouble(text);
    return undefined;
  } catch {
    return `${TASK_FIELD_LABELS[field]}: не число «${text.trim()}»`;
  }
}

/** The checks made before anything is sent: a blank title, hours that are no number. */
export function localErrors(texts: TypedTexts): FieldErrors {
  const errors: Partial<Record<TaskFormField, string>> = {
    title: texts.title.trim() === '' ? BLANK_TITLE : undefined,
    assessment_task: hoursError('assessment_task', texts.assessmentTask),
    assessment_client: hoursError('assessment_client', texts.assessmentClient),
  };
  return withoutBlanks(errors);
}

const CYRILLIC = /[\u0400-\u04ff]/;
/** The prefix that pydantic puts before the text of a check of the server's own. */
const VALUE_ERROR_PREFIX = /^Value error,\s*/;

/** The server's text for a field when it is written for the user (in Russian), else "Проверьте поле". */
function problemText(message: string): string {
  const text = message.replace(VALUE_ERROR_PREFIX, '').trim();
  return CYRILLIC.test(text) ? text : CHECK_FIELD;
}

function isFormField(field: string): field is TaskFormField {
  return (TASK_FORM_FIELDS as readonly string[]).includes(field);
}

/**
 * A validation list's problems: each field of the form under its own field (the first text the list gives it);
 * fields the form does not show, or a list naming none, in the form's line.
 */
function problemErrors(problems: readonly FieldProblem[]): TaskFormErrors {
  const fields: Partial<Record<TaskFormField, string>> = {};
  const elsewhere: string[] = [];
  for (const { field, message } of problems) {
    if (!isFormField(field)) elsewhere.push(field);
    else fields[field] ??= problemText(message);
  }
  const none = Object.keys(fields).length === 0;
  return { fields, form: elsewhere.length > 0 || none ? checkFieldsText(elsewhere, TASK_FIELD_LABELS) : null };
}

/**
 * A creation that failed: a validation list (as its message keeps it, else the fields the failure names) on the
 * fields it names, any other failure in the form's line.
 */
export function creationErrors(error: unknown): TaskFormErrors {
  if (error instanceof CrmApiException) {
    const named = error.fields?.map((field) => ({ field, message: '' })) ?? null;
    const problems = validationListProblems(error.message) ?? named;
    if (problems !== null) return problemErrors(problems);
  }
  return { fields: {}, form: CrmApi.friendlyError(error, { labels: TASK_FIELD_LABELS }) };
}

/** The refusal of a task that waited on the device, as the server's text was kept. */
export function refusalErrors(message: string): TaskFormErrors {
  const problems = validationListProblems(message);
  return problems === null ? { fields: {}, form: message } : problemErrors(problems);
}

/** The first field in error, in the form's order. */
export function firstInError(errors: FieldErrors): TaskFormField | null {
  return TASK_FORM_FIELDS.find((field) => errors[field] !== undefined) ?? null;
}

function withoutBlanks(errors: Partial<Record<TaskFormField, string | undefined>>): FieldErrors {
  return Object.fromEntries(Object.entries(errors).filter(([, text]) => text !== undefined));
}
