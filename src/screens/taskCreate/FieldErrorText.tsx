// The text under a field of the task form that is in error.
import { HelperText } from 'react-native-paper';

/** The error's text under its field, with the id by which the field names it as its description. */
export function FieldErrorText({ error }: { error: { text: string; textId: string } | undefined }) {
  if (error === undefined) return null;
  return (
    <HelperText type="error" visible nativeID={error.textId} accessibilityLiveRegion="polite">
      {error.text}
    </HelperText>
  );
}
