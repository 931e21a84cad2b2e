// The text under a field of the task form that is in error.
import { HelperText } from 'react-native-paper';

/** The error's text under its field; `nativeID` lets the field name it as its description. */
export function FieldErrorText({ text, nativeID }: { text: string | undefined; nativeID?: string }) {
  if (text === undefined) return null;
  return (
    <HelperText type="error" visible nativeID={nativeID} accessibilityLiveRegion="polite">
      {text}
    </HelperText>
  );
}
