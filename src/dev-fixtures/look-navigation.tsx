// Behind e2e/fixtures/look-navigation.html: a test page for the look and the navigator, served by the dev server only (it is not an
// entry of the production build). It mounts the real MyApp with a theme holder the journey can
// switch, and a panel of controls outside the app.
import { render } from "preact";
import { MyApp } from "../ui/my-app";
import { AppNavigation } from "../ui/app-navigation";
import { busyOverlay } from "../ui/busy-overlay";
import { BottomSheetFrame } from "../ui/widgets/bottom-sheet/bottom-sheet-frame";
import { ErrorCustomDialog } from "../ui/widgets/dialogs/error-custom-dialog";
import { UiRadioThimb } from "../ui/widgets/buttons/ui-radio-thimb";
import { SelectList } from "../ui/widgets/dialogs/select-list";
import { useObservable } from "../ui/hooks/use-observable";
import { ObservableValue } from "../utils/observable";
import { showToastMessage } from "../utils/toasts";
import { withPlaceholderScreens } from "../ui/screens/placeholder/placeholder-routes";

/**
 * Holds the theme flag and tells subscribers of a change. Listeners sit in a Set, so subscribing
 * the same function twice still calls it once, and one unsubscribe removes it.
 */
class FixtureTheme {
  isDarkMode = false;
  private listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(dark: boolean) {
    // Written before the listeners run, so one that reads isDarkMode while being notified gets the
    // new value. Setting the value it already has notifies them too.
    this.isDarkMode = dark;
    for (const listener of this.listeners) listener();
  }
}

const theme = new FixtureTheme();
const results: unknown[] = [];
/**
 * Appends the outcome once the promise resolves, so results follow the order of closing, not of
 * opening. An undefined outcome is stored as null, which still leaves one entry for each resolved
 * promise.
 */
const remember = (promise: Promise<unknown>) => void promise.then((r) => results.push(r ?? null));

// Each refresh gives the list's rows new keys, so every row is a new element, as a refreshed
// list whose answer brought new records.
const listRound = new ObservableValue(0);
const LIST = ["Первая", "Вторая", "Третья"];

/**
 * Reads the round through the hook, so raising listRound redraws the rows. In round 0 the keys are
 * 0-0, 0-1 and 0-2; after one refresh they are 1-0, 1-1 and 1-2, and Preact replaces the row
 * elements instead of updating them.
 */
function RefreshedList() {
  const round = useObservable(listRound);
  return (
    <BottomSheetFrame title="Список">
      <SelectList
        label="Список"
        rows={LIST.map((name, i) => ({
          key: `${round}-${i}`,
          selected: i === 0,
          content: name,
          onSelect: () => AppNavigation.pop(name),
        }))}
      />
    </BottomSheetFrame>
  );
}

// Puts the controls on window for a script driving the page. The results array is shared, not
// copied, so entries added later show up through the same reference.
Object.assign(window, {
  fixture: {
    theme,
    results,
    busyOverlay,
    openList: () => remember(AppNavigation.showModalBotSheet(() => <RefreshedList />)),
    refreshList: () => {
      listRound.value += 1;
    },
  },
});

/**
 * Pops with a fixed text, "reloaded", so this button's outcome can be told apart from the null
 * that stands for no value.
 */
function Dialog() {
  return (
    <div style={{ background: "var(--c-backgroundColor)", padding: "24px", borderRadius: "14px" }}>
      <ErrorCustomDialog
        text="Проверка диалога"
        image="error_icon.svg"
        onPressed={() => AppNavigation.pop("reloaded")}
      />
    </div>
  );
}

function Sheet() {
  return (
    <BottomSheetFrame title="Выбор">
      <div role="radiogroup" aria-label="Выбор">
        <div role="radio" aria-checked="true" tabIndex={0}>
          <UiRadioThimb selected /> Первый
        </div>
      </div>
    </BottomSheetFrame>
  );
}

/**
 * The theme button reads isDarkMode at the moment of the click, so the panel needs no subscription
 * and no redraw to keep toggling correctly.
 */
function Panel() {
  return (
    <div
      style={{
        position: "fixed",
        top: "30%",
        right: 0,
        width: "110px",
        flexDirection: "column",
        zIndex: 1,
        display: "flex",
        flexWrap: "wrap",
      }}
    >
      <button onClick={() => theme.set(!theme.isDarkMode)}>Сменить тему</button>
      <button onClick={() => remember(AppNavigation.showAppDialog(() => <Dialog />))}>
        Открыть диалог
      </button>
      <button onClick={() => remember(AppNavigation.showModalBotSheet(() => <Sheet />))}>
        Открыть лист
      </button>
      <button onClick={() => remember(AppNavigation.toSavedStories())}>Открыть сохранённые</button>
      <button onClick={() => remember(AppNavigation.toSettings())}>Открыть настройки</button>
      <button onClick={() => showToastMessage("Сообщение")}>Показать сообщение</button>
    </div>
  );
}

// The app gets the same theme object that the panel and window.fixture hold, so a set call from
// either place reaches whatever subscribed to it.
render(
  <MyApp
    themeNotifier={theme}
    initialRoute="home"
    generateRoute={withPlaceholderScreens(AppNavigation.onGenerateRoute)}
  />,
  document.getElementById("root") as HTMLElement,
);
// A second Preact root in its own element, so the panel is not part of the tree MyApp draws and
// its buttons remain mounted whatever route the app shows.
render(<Panel />, document.getElementById("fixture-panel") as HTMLElement);
