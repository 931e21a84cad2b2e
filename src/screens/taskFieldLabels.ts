// The task form's fields by the names the server gives them, for the sentence that names a validation list's fields.
export const TASK_FIELD_LABELS: Readonly<Record<string, string>> = {
  title: 'Название',
  tags: 'Теги',
  description: 'Описание',
  client_id: 'Клиент',
  responsible_id: 'Исполнитель',
  assessment_task: 'Оценка (ч)',
  assessment_client: 'Для клиента (ч)',
  deadline: 'Дедлайн',
  status: 'Статус',
  approval_status: 'Согласование',
  programming: 'Программирование',
};
