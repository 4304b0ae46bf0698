import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, type RefObject } from 'react';
import { Platform, ScrollView, StyleSheet, View, type Role } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { caseByIdPath, casePath, type DutyApi } from '../service/api';
import { AppFailure, CASE_UNAVAILABLE, errorText, isConflict } from '../service/failures';
import type { JsonObject } from '../service/json';
import { appSourceLine, reasonTitle, resultLine, scopeOf, SEPARATOR } from '../service/labels';
import { moscow } from '../service/moscow';
import {
  caseAssigneeName,
  caseCreatedAt,
  caseDeadline,
  caseFirstViewAt,
  caseId,
  caseVersion,
  isAssignee,
  isResolved,
  isSubmitted,
  isViewed,
  requireObjectList,
} from '../service/records';
import { useClockText, useScreenClock } from '../ui/clock';
import { focusSoon } from '../ui/focusSoon';
import { layout } from '../ui/layout';
import { LoadingBar } from '../ui/loadingBar';
import { PageBar } from '../ui/pageBar';
import { touch } from '../ui/touch';
import { useViewState, ViewState } from '../ui/viewState';

import {
  CASE_CHANGED,
  DecisionDialog,
  decisionPayload,
  FRESH_DECISION,
  type DecisionDraft,
} from './decision';
import { basisOf, sameBasis, staffOf, type DraftBasis } from './drafts';
import { caseOverdue, caseTimeLeft } from './overdue';
import { pushPage, type PageNavigator } from './pages';
import type { StackParams } from './routes';
import { useScreenServices, type ScreenServices } from './screenServices';

/** What a case screen takes from the root beside the client. */
type CaseServices = Pick<ScreenServices, 'drafts' | 'lateSaves' | 'messengerKey' | 'views'>;

/** Calls the listener whenever another page is put over this one; returns the unsubscribe. */
export type CoverWatch = (listener: () => void) => () => void;

/** The decision dialog while it is open: where it starts and how it reports back. */
interface OpenDialog {
  correcting: boolean;
  scope: string | null;
  initial: DecisionDraft;
  /** Said above the fields: the case changed since the draft was typed. */
  notice: string | null;
  close: (draft: DecisionDraft | null) => void;
}

/** The state of one case screen. */
class CaseScreenState extends ViewState {
  data: JsonObject;
  busy = false;
  error: string | null = null;
  dialog: OpenDialog | null = null;
  /**
   * What the dialog held when it last closed, however it closed; the next opening starts from it.
   * Only a decision the service accepted empties it; it goes with the screen.
   */
  draft: DecisionDraft = FRESH_DECISION;
  /** The case as it stood when the draft's dialog opened; null while there is no draft. */
  private basis: DraftBasis | null = null;
  private releaseCover: (() => void) | null = null;
  private readonly staff: string;
  /** The session the screen was opened in. */
  private readonly session: number;

  constructor(
    private readonly api: DutyApi,
    item: JsonObject,
    readonly home: JsonObject,
    private readonly navigator: PageNavigator,
    private readonly watchCover: CoverWatch,
    private readonly services: CaseServices,
  ) {
    super();
    this.data = { ...item };
    this.staff = staffOf(home);
    this.session = api.session;
  }

  get path(): string {
    return casePath(caseId(this.data));
  }

  protected override onAttach(): void {
    // A page put over this one (a tapped notification) must not lie beneath its dialog: the
    // dialog closes, its draft kept, and nothing can be saved to this case from the other page.
    this.releaseCover = this.watchCover(() => this.dialog?.close(null));
  }

  protected override onDetach(): void {
    this.releaseCover?.();
    this.releaseCover = null;
    // A dialog of a closed screen is gone with it; let its `decide` end without posting.
    this.dialog?.close(null);
    // Closed by the end of its session (an expired token), the draft waits for the next sign-in.
    if (this.api.session !== this.session) this.keepElsewhere();
  }

  /** Hands the draft to the store, for the next opening of this case. */
  private keepElsewhere(): void {
    if (this.basis === null || !hasContent(this.draft)) return;
    this.services.drafts.keep(this.staff, caseId(this.data), {
      draft: this.draft,
      basis: this.basis,
    });
  }

  /** Keeps the dialog's working values as they change; nothing is drawn from them here. */
  readonly keepDraft = (draft: DecisionDraft): void => {
    this.draft = draft;
  };

  /**
   * Runs one action under `busy`, then re-reads the case whatever the action's outcome.
   * `doneIn` tells from the re-read whether the action took effect: a connection dropped before
   * the answer makes the HTTP stack send it again, and the repeat is refused (409) although the
   * first one went through. Such a refusal waits for the re-read and is shown only if it was real.
   */
  async run(action: () => Promise<void>, doneIn?: (data: JsonObject) => boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.changed();
    let held: unknown = null;
    try {
      await action();
    } catch (failure) {
      if (doneIn !== undefined && isConflict(failure)) held = failure;
      else if (this.mounted) {
        this.error = errorText(failure);
        this.changed();
      }
    }
    try {
      await this.refresh();
      if (held !== null && this.mounted && !doneIn?.(this.data)) this.error = errorText(held);
    } catch (failure) {
      if (this.mounted) {
        this.error = errorText(failure);
        this.changed();
      }
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
  }

  async refresh(): Promise<void> {
    const list = requireObjectList(await this.api.get(caseByIdPath(caseId(this.data))));
    // A record of another case must not take this screen's place (and its path).
    if (list.length === 0 || caseId(list[0]) !== caseId(this.data)) {
      throw new AppFailure(CASE_UNAVAILABLE);
    }
    if (!this.mounted) return;
    this.data = { ...list[0] };
    this.changed();
  }

  async mutate(action: string, extra: JsonObject = {}): Promise<void> {
    const body: JsonObject = { action, version: caseVersion(this.data), ...extra };
    await this.api.post(this.path, body);
  }

  async decide(): Promise<void> {
    const correcting = isResolved(this.data);
    const scope = scopeOf(this.data);
    const kept = this.services.drafts.take(this.staff, caseId(this.data));
    if (kept !== null) {
      this.draft = kept.draft;
      this.basis = kept.basis;
    }
    // A draft typed against another version or status of the case: its outcome is chosen again.
    const basis = basisOf(this.data);
    const changed = this.basis !== null && hasContent(this.draft) && !sameBasis(this.basis, basis);
    if (changed) this.draft = { ...this.draft, outcome: null };
    this.basis = basis;
    const draft = await new Promise<DecisionDraft | null>((resolve) => {
      this.dialog = {
        correcting,
        scope,
        notice: changed ? CASE_CHANGED : null,
        initial: this.draft,
        close: (result) => {
          this.dialog = null;
          if (this.mounted) this.changed();
          resolve(result);
        },
      };
      this.changed();
    });
    if (draft === null || !this.mounted) return;
    const payload = decisionPayload(draft, scope);
    // The dialog saves only complete decisions; this guards the type, not a real case.
    if (payload === null) return;
    const session = this.api.session;
    const late = () => !this.mounted && this.api.session === session;
    try {
      await this.mutate(correcting ? 'correct' : 'decide', payload);
    } catch (failure) {
      // A failed posting keeps the draft for the next opening, also of a new screen of the case.
      this.keepElsewhere();
      if (late()) this.services.messengerKey.current?.show(errorText(failure));
      throw failure;
    }
    this.draft = FRESH_DECISION;
    this.basis = null;
    if (this.mounted) {
      this.services.messengerKey.current?.show(DECISION_SAVED);
    } else if (late()) {
      // The screen has gone: the moderator is told where they are now, and the queue follows.
      this.services.messengerKey.current?.show(DECISION_SAVED);
      this.services.lateSaves.saved();
    }
  }

  readonly openMaterials = (): Promise<void> =>
    this.run(async () => {
      const { path } = this;
      await pushPage(this.navigator, 'Materials', { path, unviewed: !isViewed(this.data) });
      // A "viewed" still on its way is waited for, so that the re-read shows it; a failure it
      // meets after the materials have gone is this screen's to show.
      const failed = await this.services.views.settled(path);
      if (failed !== null) throw new AppFailure(failed);
    });

  readonly claim = (): Promise<void> =>
    this.run(
      () => this.mutate('claim'),
      (data) => !isSubmitted(data) && isAssignee(data, this.home),
    );

  readonly startDecision = (): Promise<void> => this.run(() => this.decide());
}

export interface CaseScreenProps {
  api: DutyApi;
  services: CaseServices;
  item: JsonObject;
  home: JsonObject;
  navigator: PageNavigator;
  watchCover: CoverWatch;
  onBack: () => void;
}

/** Said once the service has accepted a decision, where the moderator is then. */
export const DECISION_SAVED = 'Решение сохранено';

/** Whether a draft holds anything typed or chosen. */
function hasContent(draft: DecisionDraft): boolean {
  return draft.outcome !== null || draft.grounds.trim() !== '';
}

/** Separate texts for assistive technology: on the web, lines of plain text run into one. */
const LINE = Platform.OS === 'web' ? { role: 'paragraph' as Role } : null;

/** One complaint case, the actions on it and the decision dialog. */
export function CaseScreen({
  api,
  services,
  item,
  home,
  navigator,
  watchCover,
  onBack,
}: CaseScreenProps) {
  const state = useViewState(
    () => new CaseScreenState(api, item, home, navigator, watchCover, services),
  );
  const { colors } = useTheme();
  const clock = useScreenClock();
  const { data, busy, error, dialog } = state;
  const timeLeft = useClockText(clock, (now) => caseTimeLeft(data, now));
  const assignee = caseAssigneeName(data);
  const result = resultLine(data);
  const resolved = isResolved(data);
  const firstView = caseFirstViewAt(data);
  const deadlineAt = 'Первый просмотр до ' + moscow(caseDeadline(data));
  // Late in words too ("просрочено на …"), not in colour alone.
  const deadline = timeLeft === null ? deadlineAt : deadlineAt + SEPARATOR + timeLeft;
  const late = caseOverdue(data, clock.now());
  // While the dialog is open it is the only thing assistive technology reaches.
  const hidden = dialog !== null;
  const behind = useRef<View>(null);
  useEffect(() => {
    // The web has no focus trap for the dialog: an inert page keeps Tab inside it.
    if (Platform.OS !== 'web') return;
    // On the web a view's ref is its DOM element.
    const node = behind.current as unknown as HTMLElement | null;
    if (node !== null) node.inert = hidden;
  }, [hidden]);
  // The focus goes back to the button that opened the dialog or the materials once they are gone:
  // as soon as the re-read after them ends, since a disabled button takes no focus on the web.
  const decisionButton = useRef<View>(null);
  const materialsButton = useRef<View>(null);
  const opener = useRef<RefObject<View | null> | null>(null);
  useEffect(() => {
    if (hidden || busy || opener.current === null) return undefined;
    const target = opener.current;
    opener.current = null;
    return focusSoon(target);
  }, [hidden, busy]);

  return (
    <View style={styles.page}>
      <View
        ref={behind}
        style={styles.page}
        aria-hidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        <PageBar title="Дело" onBack={onBack} />
        {/* Always in place, so nothing below moves while an action runs. */}
        <LoadingBar shown={busy} accessibilityLabel="Выполняется" />
        <ScrollView contentContainerStyle={[styles.body, layout.column]}>
          <Text variant="headlineSmall" role="heading">
            {reasonTitle(data)}
          </Text>
          <Text variant="bodyLarge" {...LINE}>
            {appSourceLine(data)}
          </Text>
          <View style={styles.gap} />
          <Text variant="bodyMedium" {...LINE}>
            {'Подано ' + moscow(caseCreatedAt(data))}
          </Text>
          <Text
            variant="bodyMedium"
            testID="case-deadline"
            style={late ? { color: colors.error } : null}
            {...LINE}
          >
            {deadline}
          </Text>
          <Text variant="bodyMedium" {...LINE}>
            {firstView === null ? 'Ожидает просмотра' : 'Материалы открыты ' + moscow(firstView)}
          </Text>
          {assignee !== null ? (
            <Text variant="bodyMedium" {...LINE}>
              {'Исполнитель: ' + assignee}
            </Text>
          ) : null}
          {result !== null ? (
            <Text variant="bodyMedium" {...LINE}>
              {result}
            </Text>
          ) : null}
          <View style={styles.gap} />
          {error !== null ? (
            <Text variant="bodyMedium" style={{ color: colors.error }} {...LINE}>
              {error}
            </Text>
          ) : null}
          <Button
            touchableRef={materialsButton as RefObject<View>}
            mode="contained"
            icon="folder-open"
            accessibilityLabel="Открыть материалы"
            contentStyle={touch.button}
            disabled={busy}
            onPress={() => {
              opener.current = materialsButton;
              void state.openMaterials();
            }}
          >
            Открыть материалы
          </Button>
          {isSubmitted(data) ? (
            <Button
              mode="outlined"
              contentStyle={touch.button}
              disabled={busy}
              onPress={() => void state.claim()}
            >
              Взять в работу
            </Button>
          ) : null}
          {resolved || isAssignee(data, state.home) ? (
            <Button
              // The touchable itself takes the focus; the button's own ref is its surface.
              touchableRef={decisionButton as RefObject<View>}
              mode="outlined"
              contentStyle={touch.button}
              disabled={busy}
              onPress={() => {
                opener.current = decisionButton;
                void state.startDecision();
              }}
            >
              {resolved ? 'Исправить решение' : 'Принять решение'}
            </Button>
          ) : null}
        </ScrollView>
      </View>
      {dialog !== null ? (
        <DecisionDialog
          correcting={dialog.correcting}
          scope={dialog.scope}
          initial={dialog.initial}
          notice={dialog.notice}
          unopened={!isViewed(data)}
          onDraft={state.keepDraft}
          onSave={(draft) => dialog.close(draft)}
          onCancel={() => dialog.close(null)}
        />
      ) : null}
    </View>
  );
}

/** The stack page of one case, pushed by `openCase`. */
export function CasePage({ navigation, route }: NativeStackScreenProps<StackParams, 'Case'>) {
  const services = useScreenServices();
  return (
    <CaseScreen
      api={services.api}
      services={services}
      item={route.params.item}
      home={route.params.home}
      navigator={navigation}
      watchCover={(listener) => navigation.addListener('blur', listener)}
      onBack={() => navigation.goBack()}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 8 },
  gap: { height: 12 },
});
