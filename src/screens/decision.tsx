import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  Menu,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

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
import { useMenuOpening } from '../ui/menuOpening';

const ACTION_TAKEN = 'action_taken';
const GROUNDS_LIMIT = 500;

/** The working values of one decision: what "Итог", "Срок меры" and "Основание решения" hold. */
export interface DecisionDraft {
  outcome: string | null;
  days: number;
  /** Always trimmed. */
  grounds: string;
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
  /** Where the fields start: empty, or the decision whose posting failed. */
  initial: DecisionDraft;
  onSave: (draft: DecisionDraft) => void;
  onCancel: () => void;
}

/** The modal decision dialog over the case screen; it only collects the decision. */
export function DecisionDialog({
  correcting,
  scope,
  initial,
  onSave,
  onCancel,
}: DecisionDialogProps) {
  const [outcome, setOutcome] = useState(initial.outcome);
  const [days, setDays] = useState(initial.days);
  const [text, setText] = useState(initial.grounds);
  const [grounds, setGrounds] = useState(initial.grounds);
  const { fonts } = useTheme();
  const { fontScale } = useWindowDimensions();

  const draft: DecisionDraft = { outcome, days, grounds };
  const complete = decisionPayload(draft, scope) !== null;
  const acting = outcome === ACTION_TAKEN;
  // Two to four lines of the field's own font, scaled with the system font size.
  const line = (fonts.bodyLarge.lineHeight ?? 24) * fontScale;

  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={styles.dialog} testID="decision">
        <Dialog.Title>{correcting ? 'Исправить решение' : 'Принять решение'}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <DropDown
              label="Итог"
              value={outcome === null ? '' : (labelOf(RESULTS, outcome) ?? outcome)}
              options={DECISION_OUTCOMES.map((code) => ({
                key: code,
                label: labelOf(RESULTS, code) ?? code,
                onSelect: () => setOutcome(code),
              }))}
            />
            {acting ? <Text variant="bodyLarge">{scopeLabel(scope)}</Text> : null}
            {acting && scopeLasts(scope) ? (
              <DropDown
                label="Срок меры"
                value={durationLabel(days)}
                options={DURATIONS.map((choice) => ({
                  key: String(choice),
                  label: durationLabel(choice),
                  onSelect: () => setDays(choice),
                }))}
              />
            ) : null}
            <View style={styles.gap} />
            <View>
              <TextInput
                mode="outlined"
                label="Основание решения"
                accessibilityLabel="Основание решения"
                multiline
                maxLength={GROUNDS_LIMIT}
                value={text}
                onChangeText={(typed) => {
                  setText(typed);
                  setGrounds(typed.trim());
                }}
                contentStyle={{ minHeight: 2 * line + 16, maxHeight: 4 * line + 16 }}
              />
              <HelperText type="info" style={styles.counter}>
                {`${text.length}/${GROUNDS_LIMIT}`}
              </HelperText>
            </View>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onCancel}>Отмена</Button>
          <Button disabled={!complete} onPress={() => onSave(draft)}>
            Сохранить
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

interface Option {
  key: string;
  label: string;
  onSelect: () => void;
}

/** A read-only outlined field that opens a menu of choices beneath it. */
function DropDown({ label, value, options }: { label: string; value: string; options: Option[] }) {
  const menu = useMenuOpening();
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <Menu
      key={menu.key}
      visible={menu.open}
      onDismiss={menu.hide}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { width }}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: value }}
          accessibilityState={{ expanded: menu.open }}
          onPress={menu.show}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        >
          <View style={styles.passThrough}>
            <TextInput
              mode="outlined"
              label={label}
              value={value}
              editable={false}
              right={<TextInput.Icon icon="menu-down" />}
            />
          </View>
        </Pressable>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option.key}
          title={option.label}
          onPress={() => {
            option.onSelect();
            menu.hide();
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  gap: { height: 4 },
  counter: { textAlign: 'right' },
  // Presses reach the surrounding Pressable, not the read-only field.
  passThrough: { pointerEvents: 'none' },
});
