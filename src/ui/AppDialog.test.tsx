/*
 * Renders the dialog inside a safe area and the app's Paper theme, then checks its accessible
 * naming, its action buttons and the ways it can be dismissed. Every case starts with `show`,
 * whose handlers push a word into one array, so comparing the whole array proves which handlers
 * ran, in what order and how often.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppDialog, type AppDialogProps } from './AppDialog';
import { PAPER_SETTINGS } from './paperSettings';
import { paperTheme } from './theme';

/**
 * The safe-area provider holds its children back until it has insets; fixed metrics let the dialog
 * appear on the first render.
 */
const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * `props` are spread after the defaults, so a given `actions` replaces both buttons, and an
 * explicit `onDismiss: undefined` removes the default handler.
 */
function show(props: Partial<AppDialogProps> = {}) {
  const answers: string[] = [];
  render(
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
        <AppDialog
          title="Выйти?"
          onDismiss={() => answers.push('dismissed')}
          actions={[
            { label: 'Отмена', onPress: () => answers.push('no') },
            { label: 'Выйти', onPress: () => answers.push('yes'), primary: true },
          ]}
          {...props}
        >
          <Text>Сессия будет завершена.</Text>
        </AppDialog>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return answers;
}

/** The dialog's view (a container, which role queries pass over). */
function dialogView() {
  // Matching by props can find the same view as a component and as its host element; the first
  // match is the outermost.
  return screen.UNSAFE_getAllByProps({ role: 'dialog' })[0]!;
}

function pressBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

afterEach(() => jest.restoreAllMocks());

describe('AppDialog', () => {
  it('is a modal dialog named by its title, and the screen reader is sent to the title', () => {
    // The spy must be in place before `show`, because the dialog takes the focus in an effect as
    // it mounts.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    show();
    const dialog = dialogView();
    const title = screen.getByText('Выйти?');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-labelledby']).toEqual(expect.any(String));
    expect(title.props.nativeID).toBe(dialog.props['aria-labelledby']);
    expect(title.props.role ?? title.props.accessibilityRole).toBe('header');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0]?.[1]).toBe('focus');
    expect(screen.getByText('Сессия будет завершена.')).toBeTruthy();
  });

  it('answers through its actions; a busy one shows progress in place of its label and cannot be pressed', () => {
    // These handlers close over the `answers` that `show` is still to return, which works because
    // they run only on a later press.
    const answers = show({
      actions: [
        { label: 'Отмена', onPress: () => answers.push('no'), disabled: true },
        { label: 'Отправить', onPress: () => answers.push('send'), primary: true, busy: true },
        { label: 'Позже', onPress: () => answers.push('later') },
      ],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Позже' }));
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    // Of three presses only "Позже" leaves an entry: the disabled and the busy button swallow
    // theirs.
    expect(answers).toEqual(['later']);
    expect(screen.queryByText('Отправить')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Выполняется' })).toBeTruthy();
    // The button is still found by name after its text is gone, since the name comes from its
    // accessibility label.
    expect(screen.getByRole('button', { name: 'Отправить' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  it.each([
    ['the back button', pressBack],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('is dismissed by %s', (_way, dismiss) => {
    const answers = show();
    dismiss();
    expect(answers).toEqual(['dismissed']);
  });

  it('without a dismissal handler stays for the back button and a tap outside', () => {
    const answers = show({ onDismiss: undefined });
    pressBack();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(answers).toEqual([]);
    // With no handler left to record anything, the title still on screen shows that the dialog
    // stayed.
    expect(screen.getByText('Выйти?')).toBeTruthy();
  });
});
