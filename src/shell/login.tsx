import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type DutyApi } from '../service/api';
import { errorText } from '../service/failures';
import { namedSpinner } from '../ui/buttonSpinner';
import { fieldLabel } from '../ui/fieldLabel';
import { fieldOn } from '../ui/fields';
import { SpokenText } from '../ui/spoken';
import { theme } from '../ui/theme';
import { touch } from '../ui/touch';
import { useViewState, ViewState } from '../ui/viewState';
import { WrappingButton } from '../ui/wrappingButton';

import { APP_TITLE } from './title';

const CODE_LENGTH = 8;

/** The error line keeps room for this many lines, so that a message moves nothing. */
const ERROR_LINES = 2;

const REQUESTING_CODE = namedSpinner('Отправка кода…');
const SIGNING_IN = namedSpinner('Вход…');

/**
 * A field in error: drawn so by Paper, `aria-invalid` on the web. Android's text field has no
 * error state React Native reaches, so TalkBack reads the message as the field's hint.
 */
function invalid(error: string | null) {
  if (error === null) return { error: false };
  return Platform.OS === 'web'
    ? { error: true, 'aria-invalid': true }
    : { error: true, accessibilityHint: error };
}

class LoginScreenState extends ViewState {
  email = '';
  code = '';
  codeSent = false;
  busy = false;
  error: string | null = null;

  constructor(
    private readonly api: DutyApi,
    private readonly onSignedIn: () => Promise<void>,
  ) {
    super();
  }

  setEmail(text: string): void {
    this.email = text;
    this.changed();
  }

  setCode(text: string): void {
    this.code = text;
    this.changed();
  }

  async submit(): Promise<void> {
    // The keyboard's enter key can reach here while the button is disabled.
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      if (!this.codeSent) {
        await this.api.post('/login', { email: this.email.trim() });
        if (this.mounted) {
          this.codeSent = true;
          this.changed();
        }
      } else {
        await this.api.login(this.email.trim(), this.code.trim());
        await this.onSignedIn();
      }
    } catch (failure) {
      if (this.mounted) {
        this.error = errorText(failure);
        this.changed();
      }
    }
    if (this.mounted) {
      this.busy = false;
      this.changed();
    }
  }

  backToFirstStep(): void {
    this.codeSent = false;
    this.code = '';
    this.changed();
  }
}

export interface LoginScreenProps {
  api: DutyApi;
  onSignedIn: () => Promise<void>;
  /** Why the staff member is here again, e.g. the session expired; none after a sign-out. */
  notice?: string | null;
}

export function LoginScreen({ api, onSignedIn, notice = null }: LoginScreenProps) {
  const state = useViewState(() => new LoginScreenState(api, onSignedIn));
  const colors = useTheme().colors;
  const submit = () => void state.submit();
  const emailDisabled = state.codeSent || state.busy;
  const { fontScale } = useWindowDimensions();
  const errorHeight = ERROR_LINES * (theme.fonts.bodyMedium.lineHeight ?? 20) * fontScale;
  // The message belongs to the field of the step it came from.
  const emailError = invalid(state.codeSent ? null : state.error);
  const codeError = invalid(state.codeSent ? state.error : null);

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text variant="headlineLarge" style={styles.heading} accessibilityRole="header">
            {APP_TITLE}
          </Text>
          {notice !== null && (
            <Text variant="bodyLarge" style={styles.notice} accessibilityLiveRegion="polite">
              {notice}
            </Text>
          )}
          <TextInput
            {...FIELD}
            mode="outlined"
            label={fieldLabel('Служебная почта')}
            accessibilityLabel="Служебная почта"
            value={state.email}
            onChangeText={(text) => state.setEmail(text)}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            inputMode="email"
            {...emailError}
            disabled={emailDisabled}
            // Paper only makes a disabled field read-only; say it is disabled, not editable.
            aria-disabled={emailDisabled}
            accessibilityState={{ disabled: emailDisabled }}
            onSubmitEditing={submit}
            returnKeyType="next"
          />
          {state.codeSent && (
            <View>
              <TextInput
                {...FIELD}
                mode="outlined"
                label={fieldLabel('Код из письма')}
                accessibilityLabel="Код из письма"
                value={state.code}
                onChangeText={(text) => state.setCode(text)}
                keyboardType="number-pad"
                inputMode="numeric"
                maxLength={CODE_LENGTH}
                {...codeError}
                autoFocus
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                onSubmitEditing={submit}
                returnKeyType="done"
              />
              <SpokenText
                shown={`${state.code.length}/${CODE_LENGTH}`}
                spoken={`${state.code.length} из ${CODE_LENGTH} знаков`}
                style={[theme.fonts.bodySmall, styles.counter, { color: colors.onSurfaceVariant }]}
              />
            </View>
          )}
          {/* Always in place with room for the message: it appears without moving the fields. */}
          <Text
            style={{ color: colors.error, minHeight: errorHeight }}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {state.error ?? ''}
          </Text>
          <Button
            mode="contained"
            onPress={submit}
            contentStyle={touch.button}
            disabled={state.busy}
            icon={state.busy ? (state.codeSent ? SIGNING_IN : REQUESTING_CODE) : undefined}
            // Its own name, not the spinner's within it: that one says what is going on.
            accessibilityLabel={state.codeSent ? 'Войти' : 'Получить код'}
          >
            {state.codeSent ? 'Войти' : 'Получить код'}
          </Button>
          {state.codeSent && (
            <WrappingButton
              label="Запросить новый код или изменить адрес"
              onPress={() => state.backToFirstStep()}
              disabled={state.busy}
            />
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const FIELD = fieldOn(theme.colors.background);

const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 460, gap: 16 },
  heading: { textAlign: 'center', marginBottom: 8 },
  notice: { textAlign: 'center' },
  counter: { textAlign: 'right', paddingHorizontal: 12, paddingTop: 4 },
});
