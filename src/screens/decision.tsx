import { useCallback, useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, Menu, Modal, Portal, Text, TextInput, useTheme } from 'react-native-paper';

import type { JsonObject } from '../service/json';
import {
  DECISION_OUTCOMES,
  DURATIONS,
  durationLabel,
  labelOf,
  RESULTS,
  scopeLabel,
  scopeLasts,
} from '../service/labels';
import { fieldLabel } from '../ui/fieldLabel';
import { fieldOn } from '../ui/fields';
import { moveFocus, useFocusTrap } from '../ui/focus';
import { DIALOG_MAX_WIDTH } from '../ui/layout';
import { MenuChoice, MenuList } from '../ui/menuChoice';
import { MENU_BACKDROP_LABEL, useMenuOpening } from '../ui/menuOpening';
import { quietModal } from '../ui/quietModal';
import { SpokenText } from '../ui/spoken';
import { touch } from '../ui/touch';

import { GROUNDS_CUT, GROUNDS_LIMIT, groundsAnnouncement, withinLimit } from './groundsText';

const ACTION_TAKEN = 'action_taken';

/** Said above the fields when nobody has opened the case's materials yet; nothing is blocked. */
export const MATERIALS_UNOPENED = 'Материалы дела ещё не открыты.';

/** Said above the fields when the case changed since its draft was typed. */
export const CASE_CHANGED = 'Дело изменилось, пока вы писали решение. Выберите итог заново.';

/** What assistive technology reads for the backdrop: a tap there closes the dialog unsaved. */
export const DIALOG_BACKDROP_LABEL = 'Закрыть без сохранения';

/** The grounds field shows this many lines at least, and grows to `GROUNDS_MOST_LINES`. */
const GROUNDS_LEAST_LINES = 2;
const GROUNDS_MOST_LINES = 4;
/** The space the web's text area keeps above and below its text, so the floating label stays clear. */
const GROUNDS_PADDING = 16;
/** What Paper's outlined multi-line field keeps above and below its text on Android. */
const NATIVE_PADDING = 8;
/** The outlined field's own padding on either side of its text. */
const FIELD_SIDE_PADDING = 16;
/** Lets a text ending in a line break take that last, empty line, as a text area does. */
const LAST_LINE = '\u200b';
/** The dialog keeps this much of the screen free on either side on a narrow phone. */
const DIALOG_SIDE_GAP = 24;

/** The working values of one decision: what "Итог", "Срок меры" and "Основание решения" hold. */
export interface DecisionDraft {
  outcome: string | null;
  days: number;
  /** As typed; the payload takes it trimmed. */
  grounds: string;
}

/** The counter as it is read: "0 из 500 знаков". */
function counterSpoken(count: number): string {
  return `${count} из ${GROUNDS_LIMIT} знаков`;
}

export const FRESH_DECISION: DecisionDraft = { outcome: null, days: 1, grounds: '' };

/**
 * The decision payload for the working values, or null while they are incomplete (no outcome,
 * or grounds of white space only) — "Сохранить" is enabled exactly when this is not null.
 */
export function decisionPayload(draft: DecisionDraft, scope: string | null): JsonObject | null {
  const reason = draft.grounds.trim();
  if (draft.outcome === null || reason === '') return null;
  const acting = draft.outcome === ACTION_TAKEN;
  const payload: JsonObject = {
    result: draft.outcome,
    scope: acting ? scope : 'none',
    reason,
  };
  // A duration picked before the outcome changed away is kept, but sent only with a lasting measure.
  if (acting && scopeLasts(scope)) payload.days = draft.days;
  return payload;
}

export interface DecisionDialogProps {
  /** Whether the case is resolved: the dialog then corrects the decision. */
  correcting: boolean;
  /** The measure scope of the case, fixed while the dialog is open. */
  scope: string | null;
  /** Where the fields start: the case screen's draft, empty at first. */
  initial: DecisionDraft;
  /** Said above the fields, such as that the case changed since the draft was typed. */
  notice?: string | null;
  /** Nobody has opened the case's materials yet: the dialog says so, and still saves. */
  unopened?: boolean;
  /** Every change of the working values, so that the case screen keeps them whatever closes. */
  onDraft: (draft: DecisionDraft) => void;
  onSave: (draft: DecisionDraft) => void;
  onCancel: () => void;
}

/** The modal decision dialog over the case screen; it only collects the decision. */
export function DecisionDialog({
  correcting,
  scope,
  initial,
  notice = null,
  unopened = false,
  onDraft,
  onSave,
  onCancel,
}: DecisionDialogProps) {
  const [draft, setDraft] = useState(initial);
  const [cut, setCut] = useState(false);
  const [textHeight, setTextHeight] = useState(0);
  const [fieldWidth, setFieldWidth] = useState(0);
  const { fonts, colors } = useTheme();
  const { fontScale, width: screenWidth } = useWindowDimensions();
  const openMenus = useRef(new Set<string>());
  const frame = useRef<View>(null);
  // The dialog takes the focus as it opens, on its first field. The portal draws the dialog
  // after this component's own effects, so the field is focused as it is attached.
  const focused = useRef(false);
  const firstField = useCallback((view: View | null) => {
    if (view === null || focused.current) return;
    focused.current = true;
    moveFocus(view);
  }, []);
  const change = (next: Partial<DecisionDraft>) => {
    const changed = { ...draft, ...next };
    setDraft(changed);
    onDraft(changed);
  };

  const frameRef = useCallback((view: View | null) => {
    frame.current = view;
    quietModal(view);
  }, []);

  // Tab stays inside while the dialog is open.
  useFocusTrap(frame, true);

  // Escape closes the dialog as a tap outside does; an open drop-down takes its own Escape first.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && openMenus.current.size === 0) onCancel();
    };
    // Capture: the web's text field stops its key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onCancel]);

  const { outcome, days, grounds: text } = draft;
  const complete = decisionPayload(draft, scope) !== null;
  const acting = outcome === ACTION_TAKEN;
  const title = correcting ? 'Исправить решение' : 'Принять решение';
  // Two to four lines of the field's own font, scaled with the system font size.
  const line = (fonts.bodyLarge.lineHeight ?? 24) * fontScale;
  const least = GROUNDS_LEAST_LINES * line;
  const most = GROUNDS_MOST_LINES * line;
  // The web's text area does not grow by itself: its height follows the typed text's.
  const shownHeight = Math.min(most, Math.max(least, textHeight));
  const surface = colors.elevation.level3;
  const dialogWidth = Math.min(DIALOG_MAX_WIDTH, screenWidth - 2 * DIALOG_SIDE_GAP);

  return (
    <Portal>
      <Modal
        visible
        onDismiss={onCancel}
        overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
        contentContainerStyle={[styles.dialog, { width: dialogWidth, backgroundColor: surface }]}
        testID="decision"
      >
        <View ref={frameRef} role="dialog" aria-modal aria-label={title} style={styles.frame}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              {notice !== null ? (
                <Text variant="bodyMedium" style={{ color: colors.error }}>
                  {notice}
                </Text>
              ) : null}
              {unopened ? <Text variant="bodyMedium">{MATERIALS_UNOPENED}</Text> : null}
              <DropDown
                label="Итог"
                surface={surface}
                openMenus={openMenus}
                anchorRef={firstField}
                chosen={outcome}
                value={outcome === null ? '' : (labelOf(RESULTS, outcome) ?? outcome)}
                options={DECISION_OUTCOMES.map((code) => ({
                  key: code,
                  label: labelOf(RESULTS, code) ?? code,
                  onSelect: () => change({ outcome: code }),
                }))}
              />
              {acting ? <Text variant="bodyLarge">{scopeLabel(scope)}</Text> : null}
              {acting && scopeLasts(scope) ? (
                <DropDown
                  label="Срок меры"
                  surface={surface}
                  openMenus={openMenus}
                  chosen={String(days)}
                  value={durationLabel(days)}
                  options={DURATIONS.map((choice) => ({
                    key: String(choice),
                    label: durationLabel(choice),
                    onSelect: () => change({ days: choice }),
                  }))}
                />
              ) : null}
              <View style={styles.gap} />
              <View onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}>
                {Platform.OS === 'web' ? (
                  // The same text at the text area's width, unseen: its height is the text's own,
                  // also when lines are deleted (a text area never reports less than its height).
                  <Text
                    aria-hidden
                    style={[
                      styles.mirror,
                      fonts.bodyLarge,
                      { width: Math.max(0, fieldWidth - 2 * FIELD_SIDE_PADDING), lineHeight: line },
                    ]}
                    onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
                  >
                    {text + LAST_LINE}
                  </Text>
                ) : null}
                <TextInput
                  {...fieldOn(surface)}
                  mode="outlined"
                  label={fieldLabel('Основание решения')}
                  accessibilityLabel="Основание решения"
                  multiline
                  // Cut here rather than by the field's own limit, which drops the rest unsaid.
                  value={text}
                  onChangeText={(typed) => {
                    const kept = withinLimit(text, typed);
                    setCut(kept.cut);
                    change({ grounds: kept.text });
                  }}
                  scrollEnabled
                  contentStyle={
                    Platform.OS === 'web'
                      ? {
                          height: shownHeight,
                          lineHeight: line,
                          paddingTop: 0,
                          paddingBottom: 0,
                          marginTop: GROUNDS_PADDING,
                          marginBottom: GROUNDS_PADDING,
                        }
                      : // The native field grows by itself between these; its own padding clips the text.
                        {
                          minHeight: least + 2 * NATIVE_PADDING,
                          maxHeight: most + 2 * NATIVE_PADDING,
                        }
                  }
                />
                <View style={styles.below}>
                  {/* Drawn only: the announcement below says it, once. */}
                  <Text
                    variant="bodySmall"
                    style={[styles.note, { color: colors.onSurfaceVariant }]}
                    aria-hidden
                    importantForAccessibility="no-hide-descendants"
                  >
                    {cut ? GROUNDS_CUT : ''}
                  </Text>
                  {/* The counter itself is silent; this says the approach to the limit and a cut. */}
                  <Text
                    testID="grounds-announcement"
                    style={styles.unseen}
                    accessibilityLiveRegion="polite"
                    aria-live="polite"
                  >
                    {groundsAnnouncement(text.length, cut)}
                  </Text>
                  <SpokenText
                    shown={`${text.length}/${GROUNDS_LIMIT}`}
                    spoken={counterSpoken(text.length)}
                    style={[fonts.bodySmall, styles.counter, { color: colors.onSurfaceVariant }]}
                  />
                </View>
              </View>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button contentStyle={touch.button} onPress={onCancel}>
              Отмена
            </Button>
            <Button contentStyle={touch.button} disabled={!complete} onPress={() => onSave(draft)}>
              Сохранить
            </Button>
          </Dialog.Actions>
        </View>
      </Modal>
    </Portal>
  );
}

interface Option {
  key: string;
  label: string;
  onSelect: () => void;
}

interface DropDownProps {
  label: string;
  value: string;
  options: Option[];
  /** The key of the chosen option, marked in the menu; null while nothing is chosen. */
  chosen: string | null;
  /** Takes the field's button, for the dialog to focus. */
  anchorRef?: Ref<View>;
  /** The colour behind the field. */
  surface: string;
  /** The labels of the drop-downs whose menu is open, for the dialog's Escape. */
  openMenus: RefObject<Set<string>>;
}

/** A read-only outlined field that opens a menu of choices beneath it. */
function DropDown({ label, value, options, chosen, anchorRef, surface, openMenus }: DropDownProps) {
  const menu = useMenuOpening();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const show = () => {
    openMenus.current.add(label);
    menu.show();
  };
  const hide = () => {
    openMenus.current.delete(label);
    menu.hide();
  };
  useEffect(() => () => void openMenus.current.delete(label), [openMenus, label]);
  const anchor = (
    <Pressable
      ref={anchorRef}
      role="combobox"
      // The chosen value is part of the name: a button's value is read by no screen reader.
      aria-label={value === '' ? label : `${label}, ${value}`}
      aria-haspopup="menu"
      aria-expanded={menu.open}
      onPress={show}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {/* The button above carries the label and the value; the field only draws them. */}
      <View style={styles.passThrough} aria-hidden importantForAccessibility="no-hide-descendants">
        <TextInput
          {...fieldOn(surface)}
          mode="outlined"
          label={label}
          value={value}
          editable={false}
          // Not a stop of its own for the keyboard: the button above is.
          tabIndex={-1}
          right={<TextInput.Icon icon="menu-down" tabIndex={-1} />}
        />
      </View>
    </Pressable>
  );
  // A closed Paper menu moves the focus to its anchor when it mounts: mount it on demand.
  if (!menu.opened) return anchor;
  return (
    <Menu
      key={menu.key}
      visible={menu.open}
      onDismiss={hide}
      overlayAccessibilityLabel={MENU_BACKDROP_LABEL}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { width }}
      anchor={anchor}
    >
      <MenuList label={label} onClose={hide}>
        {options.map((option, index) => (
          <MenuChoice
            key={option.key}
            title={option.label}
            checked={option.key === chosen}
            entry={chosen === null ? index === 0 : option.key === chosen}
            onPress={() => {
              option.onSelect();
              hide();
            }}
          />
        ))}
      </MenuList>
    </Menu>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%', alignSelf: 'center', borderRadius: 28 },
  frame: { flexShrink: 1 },
  // Paper's own dialog gives its first child this gap; this dialog is built from its parts.
  title: { marginTop: 24 },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  gap: { height: 4 },
  below: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingTop: 4 },
  note: { flex: 1 },
  counter: { textAlign: 'right' },
  mirror: { position: 'absolute', opacity: 0, left: 0, top: 0, pointerEvents: 'none' },
  // Presses reach the surrounding Pressable, not the read-only field.
  passThrough: { pointerEvents: 'none' },
  // Out of sight and out of the layout, still heard.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
