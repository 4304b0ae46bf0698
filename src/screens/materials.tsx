import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Divider, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { holdImage } from '../platform/imageSource';
import type { HeldImage } from '../platform/imageSource.types';
import { ImageView } from '../platform/imageView';
import type { Lifecycle } from '../platform/lifecycle';
import type { SecureWindow } from '../platform/secureWindow.types';
import { caseByIdPath, caseIdOf, type DutyApi } from '../service/api';
import { BodyTooLarge, errorText, isConflict } from '../service/failures';
import { imageShape } from '../service/imageFrames';
import { imageType, type PixelSize } from '../service/imageHeader';
import type { JsonObject, JsonValue } from '../service/json';
import {
  entryResultLine,
  eventTitle,
  labelOf,
  roleLabel,
  snapshotFieldTitle,
  SOURCE_TYPES,
} from '../service/labels';
import { moscow } from '../service/moscow';
import {
  commentOf,
  entryActor,
  entryAt,
  entryRationale,
  evidenceOf,
  hasImage,
  historyOf,
  isViewed,
  jsonText,
  requireCaseOf,
  requireObject,
  snapshotOf,
} from '../service/records';
import { shownText } from '../service/textCap';
import { READING_WIDTH } from '../ui/layout';
import { LoadingBar } from '../ui/loadingBar';
import { PageBar } from '../ui/pageBar';
import { touch, TOUCH_TARGET } from '../ui/touch';
import { useViewState, ViewState } from '../ui/viewState';

import type { StackParams } from './routes';
import { useScreenServices } from './screenServices';
import type { ViewAcknowledgments } from './viewAcknowledgments';

const NO_EVIDENCE = 'Сохранённые материалы недоступны.';
const UNDECODABLE = 'Не удалось показать изображение. Просмотр не засчитан.';
const MARK_RETRY = ' · Повторить отметку просмотра';
const VIEWED = 'Просмотр учтён';

/**
 * The most image bytes the screen takes, on every platform: a phone photo is 2–6 MB, and a
 * mid-range phone holds and decodes 10 MB without stalling. The transfer stops reading beyond it.
 */
export const IMAGE_BYTE_CAP = 10 * 1024 * 1024;
/**
 * The most pixels a frame of an animated image (GIF, APNG, animated WebP) may reach: 4096 × 4096,
 * a 64 MB bitmap. Such images are decoded whole, frame by frame, by Glide and by the browser, so
 * above it the image is not decoded at all (its headers say the frames' sizes) and a small file
 * cannot unpack into gigabytes. A still image has no budget: it is decoded scaled to the view,
 * by Glide on Android and off the main thread on the web (the platform's ImageView).
 */
export const PIXEL_BUDGET = 4096 * 4096;
export const TOO_LARGE = 'Изображение больше 10 МБ, его не показать. Просмотр не засчитан.';
/** The list's padding above its header, where the image stands. */
const LIST_PADDING = 8;

/** The text of one snapshot member. */
export function materialValue(key: string, value: JsonValue): string {
  if (value === null) return '—';
  if (key === 'startsAt' || key === 'blockedAt') return moscow(value);
  if (Array.isArray(value)) return shownText(value.map((element) => jsonText(element)).join(', '));
  if (key === 'reporterRole' || key === 'targetRole') return roleLabel(value);
  return labelOf(SOURCE_TYPES, value) ?? shownText(jsonText(value));
}

/** The second part of a history row: time, actor, result and rationale, each where present. */
function historyLines(entry: JsonObject): string {
  const lines = [moscow(entryAt(entry))];
  const actor = entryActor(entry);
  if (actor !== null) lines.push(actor);
  const result = entryResultLine(entry);
  if (result !== null) lines.push(result);
  const rationale = entryRationale(entry);
  if (rationale !== null) lines.push(rationale);
  return lines.join('\n');
}

/** Whether the page is the navigator's topmost, and changes of that. */
export interface PageFocus {
  isFocused(): boolean;
  /** Calls the listener whenever the page gains or loses the top; returns the unsubscribe. */
  onFocusChange(listener: () => void): () => void;
}

class MaterialsState extends ViewState {
  materials: JsonObject | null = null;
  image: Uint8Array | null = null;
  /** The image handed to the view, made once per load, so rebuilds never decode again. */
  held: HeldImage | null = null;
  /** The evidence's image was refused before it was read whole (over the byte cap). */
  refusal: string | null = null;
  /** A frame has been decoded; every later build reports it while the image is in view. */
  frameShown = false;
  undecodable = false;
  /** Whether any of the image lies within the list's viewport; unknown positions count as in. */
  imageInView = true;
  private scrollTop = 0;
  private viewportHeight: number | null = null;
  private imageBox: { top: number; bottom: number } | null = null;
  /** Width over height, as the header declares and then as decoded; null while unknown. */
  aspect: number | null = null;
  /** A still image's declared size, which the view may decode it scaled from; null for frames. */
  stillSize: PixelSize | null = null;
  loadError: string | null = null;
  markError: string | null = null;
  marking = false;
  viewed = false;
  loading = true;
  /** From the first check of the top on, its changes rebuild the screen. */
  private watchingFocus = false;
  private releases: (() => void)[] = [];
  private loadNumber = 0;

  constructor(
    private readonly api: DutyApi,
    readonly path: string,
    private readonly unviewed: boolean,
    private readonly lifecycle: Lifecycle,
    private readonly page: PageFocus,
    private readonly secureWindow: SecureWindow,
    private readonly views: ViewAcknowledgments,
  ) {
    super();
  }

  protected override onAttach(): void {
    // Personal data: kept out of screenshots and the Recents thumbnail while the screen is up.
    this.releases.push(this.secureWindow.hold());
    // A view taken away and attached again gets its image back.
    if (this.image !== null && !this.undecodable && this.held === null) {
      this.held = holdImage(this.image, imageType(this.image));
    }
    this.releases.push(
      this.lifecycle.subscribe((resumed) => {
        if (resumed && this.mounted) this.changed();
      }),
      this.page.onFocusChange(() => {
        if (this.watchingFocus && this.mounted) this.changed();
      }),
    );
  }

  protected override onFirstShow(): void {
    void this.load();
  }

  protected override onDetach(): void {
    for (const release of this.releases.splice(0)) release();
    this.releaseImage();
  }

  private releaseImage(): void {
    this.held?.release();
    this.held = null;
  }

  readonly load = async (): Promise<void> => {
    // Loads are numbered: only the last one asked for shows, or releases the image on screen.
    this.loadNumber += 1;
    const number = this.loadNumber;
    const latest = () => this.mounted && this.loadNumber === number;
    this.loading = true;
    this.loadError = null;
    this.changed();
    try {
      const record = requireObject(await this.api.get(this.path + '/materials'));
      let bytes: Uint8Array | null = null;
      let refusal: string | null = null;
      if (hasImage(evidenceOf(record))) {
        try {
          bytes = await this.api.imageBytes(this.path + '/image', IMAGE_BYTE_CAP);
        } catch (failure) {
          // Too large to show is no failure of the service: the rest is shown, nothing counted.
          if (!(failure instanceof BodyTooLarge)) throw failure;
          refusal = TOO_LARGE;
        }
      }
      if (latest()) this.loaded(record, bytes, refusal);
    } catch (failure) {
      if (latest()) this.loadError = errorText(failure);
    }
    if (!latest()) return;
    this.loading = false;
    this.changed();
  };

  private loaded(record: JsonObject, bytes: Uint8Array | null, refusal: string | null): void {
    this.materials = record;
    this.image = bytes;
    this.refusal = refusal;
    this.releaseImage();
    this.frameShown = false;
    // The headers tell the sizes before any decoding; frames above the budget are not decoded.
    const shape = bytes === null ? null : imageShape(bytes);
    const size = shape?.extent ?? null;
    this.undecodable =
      shape !== null && !shape.still && shape.extent.width * shape.extent.height > PIXEL_BUDGET;
    this.stillSize = shape?.still === true ? shape.extent : null;
    this.aspect =
      size !== null && size.width > 0 && size.height > 0 ? size.width / size.height : null;
    if (bytes !== null && !this.undecodable) this.held = holdImage(bytes, imageType(bytes));
  }

  readonly listScrolled = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.scrollTop = event.nativeEvent.contentOffset.y;
    this.viewportHeight = event.nativeEvent.layoutMeasurement.height;
    this.placed();
  };

  readonly listLaidOut = (event: LayoutChangeEvent): void => {
    this.viewportHeight = event.nativeEvent.layout.height;
    this.placed();
  };

  readonly imageLaidOut = (event: LayoutChangeEvent): void => {
    const { y, height } = event.nativeEvent.layout;
    this.imageBox = { top: LIST_PADDING + y, bottom: LIST_PADDING + y + height };
    this.placed();
  };

  private placed(): void {
    const box = this.imageBox;
    const height = this.viewportHeight;
    const inView =
      box === null ||
      height === null ||
      (box.bottom > this.scrollTop && box.top < this.scrollTop + height);
    if (inView === this.imageInView || !this.mounted) return;
    this.imageInView = inView;
    // Back in view, the rebuild reports the frame again, so a waiting acknowledgment can go.
    this.changed();
  }

  readonly frameDecoded = (width: number, height: number): void => {
    if (!this.mounted) return;
    this.frameShown = true;
    if (width > 0 && height > 0) this.aspect = width / height;
    this.changed();
  };

  readonly decodeFailed = (): void => {
    if (!this.mounted) return;
    this.undecodable = true;
    this.frameShown = false;
    this.changed();
  };

  readonly clearMarkError = (): void => {
    this.markError = null;
    this.changed();
  };

  /** Asks for the view acknowledgment once the current frame has been drawn. */
  readonly afterDisplay = (): void => {
    if (this.viewed || this.marking || this.markError !== null) return;
    requestAnimationFrame(() => void this.acknowledge());
  };

  private async acknowledge(): Promise<void> {
    if (!this.mounted || this.viewed || this.marking || this.markError !== null) return;
    this.watchingFocus = true;
    if (!this.page.isFocused() || !this.lifecycle.isResumed()) return;
    // An image scrolled out of view is not being seen.
    if (this.image !== null && !this.imageInView) return;
    // Set in the same step that tested it: at most one acknowledgment is ever in flight.
    this.marking = true;
    const posting = this.api.post(this.path, { action: 'viewed' });
    // Shown here while the screen is up; once it has gone, on the case screen beneath.
    this.views.track(
      this.path,
      posting.then(
        () => null,
        (failure: unknown) => (this.mounted ? null : this.leftToSay(failure)),
      ),
    );
    try {
      await posting;
      if (this.mounted) this.viewed = true;
    } catch (failure) {
      // A repeat the HTTP stack sent after a dropped connection is refused once the service
      // recorded the first. Only a case that had no first view tells: it now shows one.
      const recorded = this.mounted && (await this.refusedAsRepeat(failure));
      if (recorded && this.mounted) this.viewed = true;
      else if (this.mounted) this.markError = errorText(failure);
    }
    this.marking = false;
    if (this.mounted) this.changed();
  }

  /** What a failure met after the screen has gone leaves to say: nothing for a repeat refused. */
  private async leftToSay(failure: unknown): Promise<string | null> {
    return (await this.refusedAsRepeat(failure)) ? null : errorText(failure);
  }

  /** A 409 to a case that had no first view, which the case now shows recorded. */
  private async refusedAsRepeat(failure: unknown): Promise<boolean> {
    return this.unviewed && isConflict(failure) && (await this.viewRecorded());
  }

  private async viewRecorded(): Promise<boolean> {
    const id = caseIdOf(this.path);
    try {
      return isViewed(requireCaseOf(await this.api.get(caseByIdPath(id)), id));
    } catch {
      return false;
    }
  }
}

export interface MaterialsProps {
  api: DutyApi;
  /** The case path; every request of the screen is made relative to it. */
  path: string;
  /** The case had no first view recorded when this opening began. */
  unviewed?: boolean;
  lifecycle: Lifecycle;
  page: PageFocus;
  secureWindow: SecureWindow;
  /** Where an acknowledgment still on its way is left for the case screen when this one goes. */
  views: ViewAcknowledgments;
  onBack: () => void;
}

/** The saved materials of one case, and the acknowledgment that they were seen. */
export function Materials({
  api,
  path,
  unviewed = false,
  lifecycle,
  page,
  secureWindow,
  views,
  onBack,
}: MaterialsProps) {
  const state = useViewState(
    () => new MaterialsState(api, path, unviewed, lifecycle, page, secureWindow, views),
  );
  const { loading, loadError, materials } = state;
  const evidence = materials === null ? null : evidenceOf(materials);
  const listShown = !loading && loadError === null && materials !== null;

  // Evidence without an image is on screen as its snapshot rows at every build of the list; an
  // image refused for its size leaves nothing to acknowledge.
  useEffect(() => {
    if (listShown && evidence !== null && !hasImage(evidence)) state.afterDisplay();
  });

  let body;
  if (loading) {
    body = <LoadingBar accessibilityLabel="Загрузка" />;
  } else if (loadError !== null || materials === null) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {loadError}
        </Text>
        <Button contentStyle={touch.button} onPress={() => void state.load()}>
          Повторить загрузку
        </Button>
      </View>
    );
  } else {
    body = <MaterialsList state={state} materials={materials} evidence={evidence} />;
  }

  return (
    <View style={styles.page}>
      <PageBar title="Материалы дела" onBack={onBack} />
      {body}
    </View>
  );
}

/** One row of the list below the evidence, in the order drawn. */
type ListRow =
  | { kind: 'member'; key: string; value: JsonValue }
  | { kind: 'markError'; message: string }
  | { kind: 'viewed' }
  | { kind: 'history' }
  | { kind: 'entry'; entry: JsonObject };

const rowKey = (_row: ListRow, index: number): string => String(index);

/**
 * The materials as a virtualized list: thousands of snapshot members and history entries are
 * drawn as they are scrolled into view. The evidence, the image and the comment stand in the
 * list's header, which is never recycled, so the image is decoded once per load and reports its
 * frame at every build of the list.
 */
function MaterialsList({
  state,
  materials,
  evidence,
}: {
  state: MaterialsState;
  materials: JsonObject;
  evidence: JsonObject | null;
}) {
  // The rows of a record change only with the record; a rebuild adds only the status rows.
  const content = useMemo(() => {
    const members: ListRow[] = (snapshotOf(evidence) ?? []).map(([key, value]) => ({
      kind: 'member',
      key,
      value,
    }));
    const entries: ListRow[] = historyOf(materials)
      .slice()
      .reverse()
      .map((entry) => ({ kind: 'entry', entry }));
    return { members, entries };
  }, [materials, evidence]);
  const status: ListRow[] = [];
  if (state.markError !== null) status.push({ kind: 'markError', message: state.markError });
  if (state.viewed) status.push(VIEWED_ROW);
  // concat, not a spread into push: a history of any length is one argument.
  const rows = content.members.concat(status, [HISTORY_ROW], content.entries);

  const comment = commentOf(materials);
  const head = (
    <>
      {evidence === null ? (
        <Text variant="bodyLarge" style={styles.row}>
          {NO_EVIDENCE}
        </Text>
      ) : null}
      {state.refusal !== null ? (
        <Text variant="bodyLarge" style={styles.row}>
          {state.refusal}
        </Text>
      ) : null}
      {state.image !== null ? (
        state.undecodable || state.held === null ? (
          <Text variant="bodyLarge" style={styles.row}>
            {UNDECODABLE}
          </Text>
        ) : (
          <EvidenceImage
            source={state.held.source}
            aspect={state.aspect}
            stillSize={state.stillSize}
            frameShown={state.frameShown}
            inView={state.imageInView}
            onLayout={state.imageLaidOut}
            onDecoded={state.frameDecoded}
            onUndecodable={state.decodeFailed}
            onFrame={state.afterDisplay}
          />
        )
      ) : null}
      {comment !== null ? <Row title="Комментарий заявителя" text={comment} /> : null}
    </>
  );

  return (
    <FlatList
      testID="materials-list"
      contentContainerStyle={styles.list}
      data={rows}
      keyExtractor={rowKey}
      renderItem={({ item }: ListRenderItemInfo<ListRow>) => (
        <ListItem row={item} onRetryMark={state.clearMarkError} />
      )}
      ListHeaderComponent={head}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={9}
      // Clipping detaches views scrolled away; the header's image must stay as it is.
      removeClippedSubviews={false}
      onScroll={state.listScrolled}
      onLayout={state.listLaidOut}
      scrollEventThrottle={16}
    />
  );
}

const VIEWED_ROW: ListRow = { kind: 'viewed' };
const HISTORY_ROW: ListRow = { kind: 'history' };

function ListItem({ row, onRetryMark }: { row: ListRow; onRetryMark: () => void }) {
  const { colors } = useTheme();
  switch (row.kind) {
    case 'member':
      return <Row title={snapshotFieldTitle(row.key)} text={materialValue(row.key, row.value)} />;
    case 'markError':
      return (
        <TouchableRipple accessibilityRole="button" onPress={onRetryMark} style={styles.textButton}>
          <Text variant="labelLarge" style={{ color: colors.error }}>
            {row.message + MARK_RETRY}
          </Text>
        </TouchableRipple>
      );
    case 'viewed':
      return (
        <View style={[styles.row, styles.viewed]}>
          <Icon source="check-circle" size={24} color={colors.primary} />
          <Text variant="titleMedium" style={styles.grow}>
            {VIEWED}
          </Text>
        </View>
      );
    case 'history':
      return (
        <>
          <Divider style={styles.divider} />
          <Text variant="titleSmall" style={[styles.row, { color: colors.primary }]}>
            История
          </Text>
        </>
      );
    case 'entry':
      return <Row title={eventTitle(row.entry)} text={historyLines(row.entry)} />;
  }
}

/**
 * The evidence image across the full width with its proportions kept. Once a frame is decoded,
 * every build while the image is in view reports it (`onFrame`), as the acknowledgment needs;
 * the source object stays the same across builds, so nothing is fetched or decoded again.
 */
function EvidenceImage({
  source,
  aspect,
  stillSize,
  frameShown,
  inView,
  onLayout,
  onDecoded,
  onUndecodable,
  onFrame,
}: {
  source: { uri: string };
  aspect: number | null;
  stillSize: PixelSize | null;
  frameShown: boolean;
  inView: boolean;
  onLayout: (event: LayoutChangeEvent) => void;
  onDecoded: (width: number, height: number) => void;
  onUndecodable: () => void;
  onFrame: () => void;
}) {
  useEffect(() => {
    if (frameShown && inView) onFrame();
  });
  return (
    <ImageView
      onLayout={onLayout}
      testID="evidence-image"
      accessibilityLabel="Изображение материала"
      source={source}
      stillSize={stillSize}
      style={[styles.image, { aspectRatio: aspect ?? 1 }]}
      onDecoded={onDecoded}
      onUndecodable={onUndecodable}
    />
  );
}

function Row({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.row}>
      <Text variant="titleMedium">{title}</Text>
      <Text variant="bodyMedium">{text}</Text>
    </View>
  );
}

/** The stack page of a case's materials, pushed by the case screen. */
export function MaterialsPage({
  navigation,
  route,
}: NativeStackScreenProps<StackParams, 'Materials'>) {
  const { api, lifecycle, secureWindow, views } = useScreenServices();
  const page = useMemo<PageFocus>(
    () => ({
      isFocused: () => navigation.isFocused(),
      onFocusChange: (listener) => {
        const offFocus = navigation.addListener('focus', listener);
        const offBlur = navigation.addListener('blur', listener);
        return () => {
          offFocus();
          offBlur();
        };
      },
    }),
    [navigation],
  );
  return (
    <Materials
      api={api}
      path={route.params.path}
      unviewed={route.params.unviewed === true}
      lifecycle={lifecycle}
      page={page}
      secureWindow={secureWindow}
      views={views}
      onBack={() => navigation.goBack()}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  // The reading column: capped and centred on wide screens.
  list: {
    paddingVertical: LIST_PADDING,
    width: '100%',
    maxWidth: READING_WIDTH,
    alignSelf: 'center',
  },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  image: { width: '100%' },
  textButton: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  viewed: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  divider: { marginTop: 8 },
});
