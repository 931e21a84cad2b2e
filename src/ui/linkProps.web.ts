// In the browser the pressable is a real link: the address is its href, and the browser opens it the way it opens
// any link (its menu copies it, a middle click opens it apart). The press itself adds nothing, but keeps the
// pressable enabled.
import type { LinkProps } from './linkProps';

export function linkProps(url: string): LinkProps {
  return { href: url, onPress: () => undefined };
}
