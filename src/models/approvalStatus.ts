/** The approval values the app knows, in the order the creation form offers them, with their labels. */
export const APPROVAL_STATUSES: readonly { value: string; label: string }[] = [
  { value: 'not_required', label: 'Не требуется' },
  { value: 'pending', label: 'Ожидает согласования' },
  { value: 'approved', label: 'Согласовано' },
  { value: 'rejected', label: 'Отклонено' },
];

/** The label of an approval value; unknown values and none read as "not_required". */
export function approvalLabel(value: string | null | undefined): string {
  return APPROVAL_STATUSES.find((s) => s.value === value)?.label ?? 'Не требуется';
}
