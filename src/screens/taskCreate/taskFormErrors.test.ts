/*
 * Pins how the task form turns failures into texts, each either under a field or in the form's
 * single line. The first group covers what is checked before sending and which field gets the
 * focus. The second feeds server failures through the same split, whether they arrive as an
 * exception or as stored text.
 */
import { CrmApiException } from '../../api/CrmApiException';

import { creationErrors, firstInError, localErrors, refusalErrors } from './taskFormErrors';

describe('the form checks', () => {
  // Blank hours pass, since they parse to null. In the last row "1,5,0" becomes "1.5.0", which is
  // no number, yet the error quotes the trimmed text as typed, commas included.
  it.each([
    [{ title: ' ', assessmentTask: '', assessmentClient: '' }, { title: 'Укажите название задачи' }],
    [{ title: 'Сверка', assessmentTask: '1,5', assessmentClient: ' 2 ' }, {}],
    [
      { title: '', assessmentTask: ' abc ', assessmentClient: '1,5,0' },
      {
        title: 'Укажите название задачи',
        assessment_task: 'Оценка (ч): не число «abc»',
        assessment_client: 'Для клиента (ч): не число «1,5,0»',
      },
    ],
  ])('%j gives %j', (texts, errors) => {
    expect(localErrors(texts)).toEqual(errors);
  });

  it('takes the first field in error in the order of the form', () => {
    // The keys start with assessment_client on purpose: the result must follow TASK_FORM_FIELDS,
    // where description comes earlier.
    expect(firstInError({ assessment_client: 'x', description: 'y', programming: 'z' })).toBe('description');
    expect(firstInError({})).toBeNull();
  });
});

describe('a refusal of the server', () => {
  // The entries differ in outcome: an English text is replaced, a Russian one loses its "Value
  // error," prefix, a repeated field keeps its first text, and x_y is no form field.
  const list = JSON.stringify([
    { type: 'missing', loc: ['body', 'title'], msg: 'Field required' },
    { type: 'value_error', loc: ['body', 'client_id'], msg: 'Value error, Клиент с id 9 не найден' },
    { type: 'value_error', loc: ['body', 'client_id'], msg: 'второй текст того же поля' },
    { type: 'extra', loc: ['body', 'x_y'], msg: 'Extra inputs are not permitted' },
  ]);

  it.each([
    [
      'a validation list: each field its own Russian text, else "Проверьте поле"; others in the line',
      new CrmApiException(list, { status: 422, fields: ['title', 'client_id', 'x_y'] }),
      { fields: { title: 'Проверьте поле', client_id: 'Клиент с id 9 не найден' }, form: 'Проверьте поле: x_y' },
    ],
    [
      'the fields alone, without the list',
      new CrmApiException('refused', { status: 422, fields: ['assessment_task'] }),
      { fields: { assessment_task: 'Проверьте поле' }, form: null },
    ],
    [
      'a list naming no field',
      new CrmApiException('[]', { status: 422, fields: [] }),
      { fields: {}, form: 'Сервер не принял данные: проверьте заполненные поля' },
    ],
    [
      'a failure of no field',
      new CrmApiException('Недостаточно прав', { status: 403 }),
      { fields: {}, form: 'Недостаточно прав' },
    ],
  ])('%s', (_name, error, errors) => {
    expect(creationErrors(error)).toEqual(errors);
  });

  it('reads a refusal kept on the device from its text: the list on the fields, any other text in the line', () => {
    // Both sides agree because creationErrors reads the message before it falls back to the
    // exception's fields.
    expect(refusalErrors(list)).toEqual(creationErrors(new CrmApiException(list, { status: 422 })));
    expect(refusalErrors('Недостаточно прав')).toEqual({ fields: {}, form: 'Недостаточно прав' });
  });
});
