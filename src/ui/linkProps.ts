// The props that make a pressable open an address (a phone number's "tel:", an e-mail's "mailto:"). On the phone
// a press hands the address to the system, which opens the dialler or the mail app; the browser has its own file.
import { Linking } from 'react-native';

export interface LinkProps {
  /** The address as the browser's link target; the phone has none. */
  href?: string;
  onPress: () => void;
}

export function linkProps(url: string): LinkProps {
  return {
    // Without an app for the address nothing happens.
    onPress: () => void Linking.openURL(url).catch(() => undefined),
  };
}
