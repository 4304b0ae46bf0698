import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Menu, Text } from 'react-native-paper';

import type { DutyApi } from '../service/api';
import { errorText } from '../service/failures';
import type { JsonObject } from '../service/json';
import { appSourceLine, reasonTitle, resultLine, SEPARATOR } from '../service/labels';
import { moscow } from '../service/moscow';
import {
  caseAssigneeName,
  caseDeadline,
  caseFirstViewAt,
  caseId,
  homeEmail,
  isUrgent,
  isViewed,
} from '../service/records';
import { useAfterFrame } from '../ui/afterFrame';
import { AppBar, BarAction } from '../ui/appBar';
import { type ScreenClock, useClockText, useScreenClock } from '../ui/clock';
import { focusSoon } from '../ui/focusSoon';
import { DecorativeIcon } from '../ui/icon';
import { layout } from '../ui/layout';
import { LoadingBar } from '../ui/loadingBar';
import { MenuChoice, MenuList } from '../ui/menuChoice';
import { MENU_BACKDROP_LABEL, useMenuOpening } from '../ui/menuOpening';
import { SegmentedChoice } from '../ui/segmented';
import type { MessengerKey } from '../ui/snackbarKey';
import { theme, URGENT_RED } from '../ui/theme';
import { Tile, type TileLine } from '../ui/tile';
import { TooltipAction } from '../ui/tooltipAction';
import { touch } from '../ui/touch';
import { useViewState, ViewState } from '../ui/viewState';
import { WrappingButton } from '../ui/wrappingButton';

import type { FirstPage } from './firstPage';
import { openCase } from './openCase';
import { caseOverdue, caseTimeLeft } from './overdue';
import {
  EMPTY_QUEUE,
  firstPageOnly,
  newCases,
  withFirstPage,
  withNextPage,
  type QueueList,
} from './queuePages';
import type { StackParams } from './routes';
import { useScreenServices, type ScreenServices } from './screenServices';

/** What the root builds the desk with. */
export interface DeskProps {
  api: DutyApi;
  home: JsonObject;
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
  onFixNotifications: () => Promise<void>;
  notice: string | null;
  messengerKey: MessengerKey;
  /** The first page, already asked for by the root; the desk asks itself when there is none. */
  firstPage?: FirstPage | null;
}

/** A page of exactly this many records is full: the service may have more. */
export const PAGE_SIZE = 50;
export const REFRESH_EVERY_MS = 30_000;
/**
 * The rows at the head of the list, drawn as plain rows in its header: they are the first frame,
 * and a virtualised row costs that frame a measured cell of its own. The list virtualises the rest.
 */
const HEAD_ROWS = 8;
// Near the head, new cases show at once; further down, the tile on top stays where it is.
const MAINTAIN_PLACE = { minIndexForVisible: 0, autoscrollToTopThreshold: 48 };
/** Scrolled this far, the list's first tile is out of view. */
const HEAD_SLACK = MAINTAIN_PLACE.autoscrollToTopThreshold;

type DeskNavigation = NativeStackNavigationProp<StackParams, 'Start'>;

interface DeskInputs extends DeskProps, Pick<ScreenServices, 'lateSaves'> {
  navigation: DeskNavigation;
}

/**
 * The tiles whose case is on its way. Each tile watches its own mark, so a tap and its answer
 * redraw that one tile, not the desk and its list.
 */
class OpeningTiles {
  private ids: ReadonlySet<string> = new Set();
  private readonly watchers = new Set<() => void>();

  readonly has = (id: string): boolean => this.ids.has(id);

  readonly watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  add(id: string): void {
    this.ids = new Set(this.ids).add(id);
    this.tell();
  }

  delete(id: string): void {
    const rest = new Set(this.ids);
    rest.delete(id);
    this.ids = rest;
    this.tell();
  }

  private tell(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

class DeskState extends ViewState {
  showResolved = false;
  /** True from the start: the first load begins as the desk is first shown. */
  busy = true;
  more = false;
  generation = 0;
  /** The cases shown, each id once, and how many came with the first page. */
  list: QueueList = EMPTY_QUEUE;
  error: string | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  /** The pull-down spinner: shown until the load it started completes. */
  pulling = false;
  /** New cases a refresh brought to the first page while the list was scrolled away from it. */
  announced = 0;
  private home: JsonObject;
  private releaseSaves: (() => void) | null = null;
  /** The tiles whose case is on its way. */
  readonly opening = new OpeningTiles();
  /** The refresh button was pressed: the reload its refresh brings starts from the first page. */
  private restart = false;
  private scrolledDown = false;

  constructor(private inputs: DeskInputs) {
    super();
    this.home = inputs.home;
  }

  protected override onFirstShow(): void {
    void this.load({ asked: this.inputs.firstPage?.take() ?? undefined });
  }

  protected override onAttach(): void {
    this.timer = setInterval(this.tick, REFRESH_EVERY_MS);
    // A decision saved after its case screen closed: the queue shows it now, not at the next load.
    this.releaseSaves = this.inputs.lateSaves.subscribe(() => void this.load({ keep: true }));
  }

  protected override onDetach(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.releaseSaves?.();
    this.releaseSaves = null;
  }

  /** After every render: a new home object means the root refreshed, so the queue follows. */
  update(inputs: DeskInputs): void {
    const previous = this.home;
    this.inputs = inputs;
    this.home = inputs.home;
    if (inputs.home === previous || this.busy) return;
    // A refresh the moderator did not ask for (the timer, the foreground, a push) keeps their place.
    const keep = !this.restart;
    this.restart = false;
    void this.load({ keep });
  }

  get items(): readonly JsonObject[] {
    return this.list.items;
  }

  /**
   * `append`: the next page under the list. `keep`: a new first page in place of the old one,
   * the pages below it kept. Otherwise the first page alone. `asked`: the open queue's first
   * page, already requested.
   */
  async load({
    append = false,
    keep = false,
    asked,
  }: { append?: boolean; keep?: boolean; asked?: Promise<JsonObject[]> } = {}): Promise<void> {
    this.generation += 1;
    const number = this.generation;
    // The first load finds the desk busy already: its first frame shows the bar, no redraw.
    if (!this.busy) {
      this.busy = true;
      this.changed();
    }
    const latest = () => this.mounted && this.generation === number;
    try {
      const page = await (asked ??
        this.inputs.api.cases(this.showResolved, append ? this.items.length : 0));
      if (latest()) {
        const earlier = this.list;
        const full = page.length === PAGE_SIZE;
        if (append) {
          this.list = withNextPage(earlier, page);
          this.more = full;
        } else if (keep) {
          this.list = withFirstPage(earlier, page);
          // Pages kept below the first one: whether more follow is what the last of them said.
          if (earlier.items.length <= earlier.firstPage) this.more = full;
          if (this.scrolledDown) this.announced += newCases(earlier, this.list);
        } else {
          this.list = firstPageOnly(page);
          this.more = full;
          this.announced = 0;
        }
        this.error = null;
        this.changed();
      }
    } catch (failure) {
      if (latest()) {
        this.error = errorText(failure);
        this.changed();
      }
    }
    if (latest()) {
      this.busy = false;
      this.changed();
    }
  }

  /** Runs a root action; its failure becomes a snackbar and changes nothing else. */
  async act(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (failure) {
      this.inputs.messengerKey.current?.show(errorText(failure));
    }
  }

  select(showResolved: boolean): void {
    if (showResolved === this.showResolved) return;
    this.showResolved = showResolved;
    this.list = EMPTY_QUEUE;
    this.announced = 0;
    this.changed();
    void this.load();
  }

  readonly pull = async (): Promise<void> => {
    this.pulling = true;
    this.changed();
    await this.load();
    if (!this.mounted) return;
    this.pulling = false;
    this.changed();
  };

  /** Opens the tile's case; once it is closed, `back` returns the focus to the tile. */
  readonly openTile = async (item: JsonObject, back: () => void): Promise<void> => {
    const { navigation, api, home, messengerKey } = this.inputs;
    const id = caseId(item);
    // Tapped again while its case is on its way, a tile opens nothing more.
    if (this.opening.has(id)) return;
    this.opening.add(id);
    const answered = () => this.opening.delete(id);
    const asked = await openCase(navigation, api, id, home, messengerKey, {
      shown: () => this.mounted,
      answered,
    });
    if (!asked || !this.mounted) return;
    back();
    await this.load({ keep: true });
  };

  /** Each id is shown once, so the id is the key. */
  readonly keyOf = (item: JsonObject): string => caseId(item);

  /** The new cases are seen once the list is back at its head. */
  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const down = event.nativeEvent.contentOffset.y > HEAD_SLACK;
    if (down === this.scrolledDown) return;
    this.scrolledDown = down;
    if (!down && this.announced > 0) {
      this.announced = 0;
      this.changed();
    }
  };

  /** The moderator went to the new cases. */
  readonly seenNew = (): void => {
    this.announced = 0;
    this.changed();
  };

  /** Refreshes only while the desk is the page on top: not under a case. */
  readonly tick = (): void => {
    if (!this.mounted || !this.inputs.navigation.isFocused()) return;
    // A failed refresh leaves the list as it is and shows in the error row, as a failed load does.
    this.inputs.onRefresh().catch((failure: unknown) => {
      if (!this.mounted) return;
      this.error = errorText(failure);
      this.changed();
    });
  };

  readonly choose = (value: string): void => this.select(value === 'resolved');
  readonly retry = (): void => void this.load();
  readonly loadMore = (): void => void this.load({ append: true });
  readonly refresh = (): void => {
    this.restart = true;
    void this.act(this.inputs.onRefresh);
  };
  readonly logout = (): void => void this.act(this.inputs.onLogout);
  readonly fixNotifications = (): void => void this.act(this.inputs.onFixNotifications);
}

const QUEUE_BUTTONS = [
  { value: 'open', label: 'Открытые' },
  { value: 'resolved', label: 'Решённые' },
];

/** The signed-in start page: the queue of open or resolved cases. */
export function Desk(props: DeskProps) {
  const navigation = useNavigation<DeskNavigation>();
  const { lateSaves } = useScreenServices();
  const inputs: DeskInputs = { ...props, navigation, lateSaves };
  const state = useViewState(() => new DeskState(inputs));
  const clock = useScreenClock();
  const listRef = useRef<FlatList<JsonObject>>(null);
  const showNew = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    state.seenNew();
  }, [state]);
  useEffect(() => state.update(inputs));

  const tileOf = useCallback(
    (item: JsonObject) => (
      <CaseTile
        key={state.keyOf(item)}
        item={item}
        clock={clock}
        opening={state.opening}
        onOpen={state.openTile}
      />
    ),
    [state, clock],
  );
  const renderTile = useCallback(
    ({ item }: ListRenderItemInfo<JsonObject>) => tileOf(item),
    [tileOf],
  );

  const { items, busy, error, more, announced } = state;
  const showEmpty = items.length === 0 && !busy && error === null;
  // "Ещё дела" lies below the first screen of tiles: it is drawn once they are on screen.
  const footerDue = useAfterFrame(items.length > 0);
  const firstRows = useMemo(() => items.slice(0, HEAD_ROWS), [items]);
  const laterRows = useMemo(() => items.slice(HEAD_ROWS), [items]);

  return (
    <View style={styles.page}>
      <DeskBar email={homeEmail(props.home)} onRefresh={state.refresh} onLogout={state.logout} />
      <DeskFilters showResolved={state.showResolved} onChoose={state.choose} />
      <LoadingBar shown={busy} accessibilityLabel="Загрузка" />
      {error !== null && (
        <View style={[styles.row, layout.column]}>
          <Text variant="bodyMedium" style={[styles.rowText, styles.error]}>
            {error}
          </Text>
          <Button contentStyle={touch.button} onPress={state.retry}>
            Повторить
          </Button>
        </View>
      )}
      <View style={styles.list}>
        <FlatList
          ref={listRef}
          testID="desk-list"
          style={styles.list}
          onScroll={state.onScroll}
          scrollEventThrottle={100}
          // The browser keeps the tile on top in place by itself (scroll anchoring).
          maintainVisibleContentPosition={Platform.OS === 'web' ? undefined : MAINTAIN_PLACE}
          contentContainerStyle={[styles.listContent, layout.column]}
          data={laterRows}
          keyExtractor={state.keyOf}
          renderItem={renderTile}
          ListHeaderComponent={
            <>
              {props.notice !== null && (
                <NoticeRow notice={props.notice} onFixNotifications={state.fixNotifications} />
              )}
              {firstRows.map(tileOf)}
            </>
          }
          initialNumToRender={1}
          maxToRenderPerBatch={10}
          windowSize={7}
          removeClippedSubviews
          refreshControl={
            <RefreshControl
              refreshing={state.pulling}
              onRefresh={state.pull}
              colors={[theme.colors.primary]}
            />
          }
          ListEmptyComponent={
            showEmpty ? (
              <Text variant="bodyLarge" style={styles.empty}>
                Дел в этой очереди нет
              </Text>
            ) : null
          }
          ListFooterComponent={
            more && footerDue && items.length > 0 ? (
              // A plain text button: Paper's (its surface and colour work) costs as much as a few
              // tiles.
              <View style={styles.more}>
                <WrappingButton label="Ещё дела" disabled={busy} onPress={state.loadMore} />
              </View>
            ) : null
          }
        />
        {announced > 0 && (
          <View style={styles.pillRow} pointerEvents="box-none">
            <Button mode="contained" onPress={showNew} contentStyle={touch.button}>
              {`Новые дела: ${announced}`}
            </Button>
          </View>
        )}
      </View>
    </View>
  );
}

/** The menu button's name, which its menu bears too. */
const MENU_LABEL = 'Меню';

/**
 * The desk's app bar and its menu. Memoised, like the filters under it: a page of cases arriving
 * redraws the list, not the controls above it.
 */
const DeskBar = memo(function DeskBar({
  email,
  onRefresh,
  onLogout,
}: {
  email: string;
  onRefresh: () => void;
  onLogout: () => void;
}) {
  const menu = useMenuOpening();
  const navigation = useNavigation();
  // Paper draws an open menu above the whole app: a page pushed over the desk (a notification's
  // case) would be drawn under it.
  useEffect(() => navigation.addListener('blur', menu.hide), [navigation, menu.hide]);
  const menuButton = (
    <BarAction icon="dots-vertical" label={MENU_LABEL} aria-haspopup="menu" onPress={menu.show} />
  );
  return (
    <AppBar title="Очередь жалоб">
      <TooltipAction title="Обновить" icon="refresh" onPress={onRefresh} />
      {menu.opened ? (
        <Menu
          key={menu.key}
          visible={menu.open}
          onDismiss={menu.hide}
          overlayAccessibilityLabel={MENU_BACKDROP_LABEL}
          anchor={menuButton}
        >
          <MenuList label={MENU_LABEL} onClose={menu.hide}>
            <MenuChoice title={email} disabled />
            <MenuChoice
              title="Выйти"
              entry
              onPress={() => {
                menu.hide();
                onLogout();
              }}
            />
          </MenuList>
        </Menu>
      ) : (
        // A closed Paper menu moves the focus to its anchor when it mounts: mount it on demand.
        menuButton
      )}
    </AppBar>
  );
});

/** The queue choice, above the list. */
const DeskFilters = memo(function DeskFilters({
  showResolved,
  onChoose,
}: {
  showResolved: boolean;
  onChoose: (value: string) => void;
}) {
  return (
    <View style={layout.column}>
      <SegmentedChoice
        label="Очередь"
        style={styles.queues}
        value={showResolved ? 'resolved' : 'open'}
        onValueChange={onChoose}
        segments={QUEUE_BUTTONS}
      />
    </View>
  );
});

/**
 * The notifications notice, at the head of the list: it scrolls away with the tiles, so on a
 * narrow phone the header above the list stays small.
 */
const NoticeRow = memo(function NoticeRow({
  notice,
  onFixNotifications,
}: {
  notice: string;
  onFixNotifications: () => void;
}) {
  return (
    <View style={[styles.row, styles.noticeRow]}>
      <DecorativeIcon name="bell-off-outline" size={24} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={styles.rowText}>
        {notice}
      </Text>
      <Button contentStyle={touch.button} onPress={onFixNotifications}>
        Настроить
      </Button>
    </View>
  );
});

/**
 * The lines under a tile's title, in their order. The deadline line says how long is left, or
 * that it is late ("просрочено на …"), and turns red once it is late.
 */
function tileLines(item: JsonObject, overdue: boolean, timeLeft: string | null): TileLine[] {
  const deadline = 'Открыть до ' + moscow(caseDeadline(item));
  const lines: TileLine[] = [
    { text: appSourceLine(item) },
    isViewed(item)
      ? { text: 'Просмотрено ' + moscow(caseFirstViewAt(item)) }
      : { text: timeLeft === null ? deadline : deadline + SEPARATOR + timeLeft, alert: overdue },
  ];
  const assignee = caseAssigneeName(item);
  if (assignee !== null) lines.push({ text: 'В работе у ' + assignee });
  const result = resultLine(item);
  if (result !== null) lines.push({ text: result });
  return lines;
}

/** The tile read as one sentence: its title, "срочное" for an urgent case, then its lines. */
function tileSentence(title: string, urgent: boolean, lines: readonly TileLine[]): string {
  const parts = [title];
  if (urgent) parts.push('срочное');
  for (const line of lines) parts.push(line.text);
  return parts.join(', ');
}

/** One case of the list; memoised so that paging and redraws leave the drawn tiles alone. */
const CaseTile = memo(function CaseTile({
  item,
  clock,
  opening,
  onOpen,
}: {
  item: JsonObject;
  /** The desk's one clock: a tile draws again only when its own time-left text changes. */
  clock: ScreenClock;
  /** Whose cases are on their way. */
  opening: OpeningTiles;
  onOpen: (item: JsonObject, back: () => void) => Promise<void>;
}) {
  const tile = useRef<View>(null);
  const id = caseId(item);
  const busy = useSyncExternalStore(opening.watch, () => opening.has(id));
  const timeLeft = useClockText(clock, (now) => caseTimeLeft(item, now));
  const urgent = isUrgent(item);
  const title = reasonTitle(item);
  const lines = tileLines(item, caseOverdue(item, clock.now()), timeLeft);
  return (
    <Tile
      testID={`case-${id}`}
      icon={urgent ? 'exclamation-thick' : 'inbox-outline'}
      iconColor={urgent ? URGENT_RED : theme.colors.onSurfaceVariant}
      iconTestID={urgent ? 'urgent-icon' : 'inbox-icon'}
      title={title}
      lines={lines}
      label={tileSentence(title, urgent, lines)}
      busy={busy}
      pressableRef={tile}
      onPress={() => void onOpen(item, () => focusSoon(tile))}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  rowText: { flex: 1 },
  // The list insets its rows already.
  noticeRow: { paddingHorizontal: 0 },
  error: { color: theme.colors.error },
  queues: { marginHorizontal: 16, marginVertical: 8 },
  list: { flex: 1 },
  // Grows to the whole height so the pull-down also works on a short or empty list.
  listContent: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 16 },
  empty: { textAlign: 'center', padding: 24 },
  more: { alignSelf: 'center', marginTop: 8 },
  pillRow: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
});
