// Tasks, clients, employees and the new-task feed.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { clientJson, employeeJson, taskJson } from './crmRecords';
import { toJsonText } from './jsonText';
import { bodyObject, FieldReader } from './requestValidation';
import { HttpError, requirePermission, requireUser, sendJson, sendJsonText, type ServerContext } from './serverContext';
import { APPROVAL_VALUES, TASK_STATUS_CODES } from './taskStatuses';
import { formatUtc, nowMicros, parseIsoMicros } from './timeText';

const MAX_LIMIT = 500;
/**
 * Deadlines are kept exactly: to the microsecond (finer digits must be zeros), and within the years 1900-2199, where
 * an instant counted in microseconds is still an exact number.
 */
const EARLIEST_DEADLINE_US = Date.UTC(1900, 0, 1) * 1000;
const LATEST_DEADLINE_US = Date.UTC(2200, 0, 1) * 1000 - 1;

/** Why a deadline read as `micros` from `text` cannot be kept exactly, or null when it can. */
function deadlineProblem(text: string, micros: number): string | null {
  const fraction = /[.,](\d+)/.exec(text)?.[1] ?? '';
  if (/[1-9]/.test(fraction.slice(6))) return 'Срок указывается с точностью до микросекунды';
  if (micros < EARLIEST_DEADLINE_US || micros > LATEST_DEADLINE_US)
    return 'Срок должен быть не раньше 01.01.1900 и не позже 31.12.2199';
  return null;
}

type Query = Record<string, unknown>;

function query(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

/** Reads a path id such as "/api/tasks/42"; 422 when it is not an integer. */
function pathId(request: FastifyRequest, name: string): number {
  const fields = new FieldReader('path', { [name]: (request.params as Record<string, string>).id });
  const id = fields.integer(name, { required: true });
  fields.check();
  return id as number;
}

export function registerCrmRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  app.get('/api/tasks', async (request, reply) => {
    requireUser(store, request);
    const fields = new FieldReader('query', query(request));
    const q = fields.string('q');
    const clientId = fields.integer('client_id');
    const executorId = fields.integer('executor_id');
    const limit = fields.integer('limit', { fallback: 50, ge: 1, le: MAX_LIMIT });
    const offset = fields.integer('offset', { fallback: 0, ge: 0 });
    fields.check();
    const origin = context.publicUrl();
    const text = await context.inTurn(() => {
      const page = store.tasks({
        q: q ?? '',
        clientId: clientId ?? undefined,
        executorId: executorId ?? undefined,
        limit: limit as number,
        offset: offset as number,
      });
      return toJsonText({ items: page.items.map((t) => taskJson(t, origin)), total: page.total });
    });
    return sendJsonText(reply, text);
  });

  app.get('/api/tasks/:id', async (request, reply) => {
    requireUser(store, request);
    const task = store.task(pathId(request, 'task_id'));
    if (!task) throw new HttpError(404, 'Задача не найдена');
    return sendJson(reply, taskJson(task, context.publicUrl()));
  });

  app.post('/api/tasks', async (request, reply) => {
    const user = requirePermission(store, request, 'tasks.create');
    const fields = new FieldReader('body', bodyObject(request.body));
    const title = fields.string('title', { required: true, strip: true, minLength: 1, maxLength: 255 });
    const status = fields.literal('status', TASK_STATUS_CODES, '2');
    const description = fields.string('description');
    const tags = fields.string('tags');
    const clientId = fields.integer('client_id');
    const responsibleId = fields.integer('responsible_id');
    const assessmentTask = fields.number('assessment_task', { ge: 0 });
    const assessmentClient = fields.number('assessment_client', { ge: 0 });
    const deadline = fields.dateTime('deadline', parseIsoMicros);
    const deadlineText = bodyObject(request.body).deadline;
    const deadlineRefusal = typeof deadline === 'number' && deadlineProblem(String(deadlineText), deadline);
    if (deadlineRefusal) fields.reject('deadline', deadlineRefusal, deadlineText);
    const approvalStatus = fields.literal('approval_status', APPROVAL_VALUES, 'not_required');
    const programming = fields.boolean('programming');
    if (typeof clientId === 'number' && !store.client(clientId))
      fields.reject('client_id', `Клиент с id ${clientId} не найден`, clientId);
    if (typeof responsibleId === 'number' && !store.employee(responsibleId)) {
      fields.reject('responsible_id', `Сотрудник с id ${responsibleId} не найден`, responsibleId);
    }
    fields.check();
    const id = store.insertTask(
      {
        bitrix_task_id: store.nextTaskNumber(),
        title: title as string,
        description: description ?? null,
        tags: tags ?? null,
        status: status as string,
        responsible_id: responsibleId ?? null,
        assessment_task: assessmentTask ?? null,
        assessment_client: assessmentClient ?? null,
        approval_status: approvalStatus ?? null,
        programming: programming === null || programming === undefined ? null : programming ? 1 : 0,
        deadline_us: deadline ?? null,
        created_us: nowMicros(),
        created_by: user.id,
      },
      typeof clientId === 'number' ? [clientId] : [],
    );
    return sendJson(reply, taskJson(store.task(id)!, context.publicUrl()), 201);
  });

  app.get('/api/clients', async (request, reply) => {
    requirePermission(store, request, 'clients.view');
    const fields = new FieldReader('query', query(request));
    const q = fields.string('q');
    const limit = fields.integer('limit', { fallback: 50, ge: 1, le: MAX_LIMIT });
    fields.check();
    const origin = context.publicUrl();
    return sendJson(
      reply,
      store.clients(q ?? '', limit as number).map((c) => clientJson(c, origin)),
    );
  });

  app.get('/api/clients/:id', async (request, reply) => {
    requirePermission(store, request, 'clients.view');
    const client = store.client(pathId(request, 'client_id'));
    if (!client) throw new HttpError(404, 'Клиент не найден');
    return sendJson(reply, clientJson(client, context.publicUrl()));
  });

  app.get('/api/employees', async (request, reply) => {
    requireUser(store, request);
    const fields = new FieldReader('query', query(request));
    const q = fields.string('q');
    const limit = fields.integer('limit', { fallback: 50, ge: 1, le: MAX_LIMIT });
    fields.check();
    return sendJson(reply, store.employees((q ?? '').trim(), limit as number).map(employeeJson));
  });

  app.get('/api/mobile/tasks/updates', async (request, reply) => {
    const user = requireUser(store, request);
    const fields = new FieldReader('query', query(request));
    const limit = fields.integer('limit', { fallback: 100, ge: 1, le: MAX_LIMIT });
    const since = fields.dateTime('since', parseIsoMicros);
    const afterId = fields.integer('after_id', { fallback: 0, ge: 0 });
    fields.check();
    // Taken before the query: a task created after this instant is in the next answer, never lost between two.
    const serverTime = formatUtc(nowMicros());
    if (user.employee_id === null) {
      return sendJson(reply, {
        items: [],
        total: 0,
        server_time: serverTime,
        employee_id: null,
        employee_linked: false,
      });
    }
    const feed = store.taskUpdates(user.employee_id, {
      sinceUs: since ?? undefined,
      afterId: afterId ? afterId : undefined,
      limit: limit as number,
    });
    const origin = context.publicUrl();
    return sendJson(reply, {
      items: feed.items.map((t) => taskJson(t, origin)),
      total: feed.total,
      server_time: serverTime,
      employee_id: user.employee_id,
      employee_linked: true,
    });
  });
}
