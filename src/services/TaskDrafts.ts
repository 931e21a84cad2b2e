// The task form's draft: what was typed into the creation form, kept on the device (in the device store) until
// the task is sent or the draft discarded, so that it comes back when the form is opened again, also after the
// app was ended. One draft per user (server address and user name): nobody else reads it, the user's sign-out
// removes it, and a session ended by the server (a 401) keeps it for the same user's next sign-in.
import { CrmApi } from '../api/CrmApi';
import { DEFAULT_TASK_STATUS } from '../models/taskStatus';
import { type DeviceStore, deviceStore } from '../platform/deviceStore';

import { keptOwnerOf } from './KeptAnswers';

/** The form's values as typed: texts as they are, the choices, the deadline as UTC ISO text. */
export interface TaskDraft {
  readonly title: string;
  readonly description: string;
  readonly tags: string;
  readonly assessmentTask: string;
  readonly assessmentClient: string;
  readonly clientId: number | null;
  readonly responsibleId: number | null;
  readonly deadline: string | null;
  readonly status: string;
  readonly approvalStatus: string;
  readonly programming: boolean | null;
}

const DEFAULT_APPROVAL = 'not_required';

/** The values of an untouched form, with the preset client. */
export function blankDraft(clientId: number | null): TaskDraft {
  return {
    title: '',
    description: '',
    tags: '',
    assessmentTask: '',
    assessmentClient: '',
    clientId,
    responsibleId: null,
    deadline: null,
    status: DEFAULT_TASK_STATUS,
    approvalStatus: DEFAULT_APPROVAL,
    programming: null,
  };
}

/** Whether the form holds anything beyond an untouched one with the preset client. */
export function isTouched(draft: TaskDraft, presetClientId: number | null): boolean {
  const blank = blankDraft(presetClientId);
  return (Object.keys(blank) as (keyof TaskDraft)[]).some((key) =>
    typeof blank[key] === 'string' ? (draft[key] as string).trim() !== blank[key] : draft[key] !== blank[key],
  );
}

const PREFIX = 'drafts.task.';
/** A draft's characters at most; a longer one is not kept (the form keeps it while open). */
export const DRAFT_LIMIT_CHARS = 100_000;

function isDraft(value: unknown): value is TaskDraft {
  if (typeof value !== 'object' || value === null) return false;
  const draft = value as Record<string, unknown>;
  const texts = ['title', 'description', 'tags', 'assessmentTask', 'assessmentClient', 'status', 'approvalStatus'];
  const ids = ['clientId', 'responsibleId'];
  return (
    texts.every((key) => typeof draft[key] === 'string') &&
    ids.every((key) => draft[key] === null || typeof draft[key] === 'number') &&
    (draft.deadline === null || typeof draft.deadline === 'string') &&
    (draft.programming === null || typeof draft.programming === 'boolean')
  );
}

export class TaskDrafts {
  private static _instance: TaskDrafts | undefined;
  static get instance(): TaskDrafts {
    return (TaskDrafts._instance ??= new TaskDrafts(deviceStore, () => keptOwnerOf(CrmApi.instance)));
  }

  /** Writes run one after the other, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: DeviceStore,
    /** The signed-in user now. */
    private readonly owner: () => string | null,
  ) {}

  /** The signed-in user's draft; null when there is none or it cannot be read. */
  read(): Promise<TaskDraft | null> {
    return this.run(async () => {
      const owner = this.owner();
      if (owner === null) return null;
      const text = await this.store.getItem(PREFIX + owner);
      if (text === null) return null;
      try {
        const draft: unknown = JSON.parse(text);
        return isDraft(draft) ? draft : null;
      } catch {
        return null;
      }
    });
  }

  /** Keeps the draft of the signed-in user, in place of the one before; a draft beyond the bound is not kept. */
  save(draft: TaskDraft): Promise<void> {
    return this.run(async () => {
      const owner = this.owner();
      if (owner === null) return;
      const text = JSON.stringify(draft);
      if (text.length > DRAFT_LIMIT_CHARS) await this.store.removeItem(PREFIX + owner);
      else await this.store.setItem(PREFIX + owner, text);
    });
  }

  /** Removes the signed-in user's draft (sent, discarded, or the user signs out). */
  discard(): Promise<void> {
    return this.run(async () => {
      const owner = this.owner();
      if (owner !== null) await this.store.removeItem(PREFIX + owner);
    });
  }

  /** Removes the signed-in user's draft when it still holds these values (a task created from them). */
  discardIf(draft: TaskDraft): Promise<void> {
    return this.run(async () => {
      const owner = this.owner();
      if (owner === null) return;
      if ((await this.store.getItem(PREFIX + owner)) === JSON.stringify(draft)) {
        await this.store.removeItem(PREFIX + owner);
      }
    });
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
