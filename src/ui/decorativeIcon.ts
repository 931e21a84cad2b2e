// Props for an icon that only decorates a text field (`<TextInput.Icon icon="…" {...decorativeIcon} />`).
// Such an icon is drawn as an icon button; these props keep it out of the accessibility tree and the keyboard's
// focus order, so assistive technology meets only the field itself and its labelled buttons.
export const decorativeIcon = { 'aria-hidden': true, focusable: false } as const;
