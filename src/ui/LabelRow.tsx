// One "label — value" row of a detail card: the label in a fixed 140-pixel column in a muted grey, the value
// beside it taking the rest of the width and wrapping as needed. A row that opens an address (a phone number, an
// e-mail address) is a link as a whole, at least a touch target high.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { linkProps } from './linkProps';
import { TOUCH_TARGET } from './touchTarget';

export interface RowLink {
  /** The address the row opens ("tel:…", "mailto:…"). */
  url: string;
  /** The link's accessible name, saying what it does ("Позвонить: …"). */
  name: string;
}

export interface LabelRowProps {
  label: string;
  value: string;
  /** Makes the row a link; the value's text itself is shown unchanged. */
  link?: RowLink;
  /** Shown in place of the value's text (links of their own), in the value's column. */
  children?: ReactNode;
}

export function LabelRow({ label, value, link, children }: LabelRowProps) {
  const theme = useTheme();
  const labelStyle = [styles.label, { color: theme.colors.onSurfaceVariant }];
  if (link) {
    return (
      <TouchableRipple
        {...linkProps(link.url)}
        accessibilityRole="link"
        accessibilityLabel={link.name}
        style={styles.linkRow}
      >
        <View style={styles.row}>
          {/* The link's text joins its parts as they are: the space keeps "Email" and the address two words, as
              its name ("Написать: Email …") has them. */}
          <Text style={labelStyle}>{`${label} `}</Text>
          <Text style={[styles.value, { color: theme.colors.primary }]}>{value}</Text>
        </View>
      </TouchableRipple>
    );
  }
  return (
    <View style={styles.row}>
      <Text style={labelStyle}>{label}</Text>
      {children ? <View style={styles.value}>{children}</View> : <Text style={styles.value}>{value}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  label: { width: 140 },
  value: { flex: 1 },
  linkRow: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
});
