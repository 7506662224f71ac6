// The pieces both device search pages are built from: the page frame, the
// searching, empty and list views, the connection tutorial card, one device
// entry, and the body that picks among the views by the search's state.
import type { ComponentChildren } from "preact";
import { tr } from "../../../plugin/language/locale.ts";
import { AppBar } from "../../../plugin/views/app-bar.tsx";
import { TextBtn } from "../../../plugin/views/buttons.tsx";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { EmptyWidget } from "../../../plugin/views/empty-widget.tsx";
import "./device-search.css";

export function SearchPageFrame({ name, children }: { name: string; children: ComponentChildren }) {
  return (
    <div class={`page search-page ${name}`}>
      <AppBar title={tr("addDevice")} />
      <div class="page-body search-body">{children}</div>
    </div>
  );
}

export function SearchingView() {
  return (
    <div class="search-view search-searching" data-view="searching">
      <img src="/assets/images/fly.png" alt="" style={{ width: w(120) }} />
      <div class="search-grey" style={{ fontSize: sp(14), marginTop: h(12) }}>
        {tr("searchingForDevices")}
      </div>
    </div>
  );
}

function TutorialLine({ text, last }: { text: string; last: boolean }) {
  return (
    <li class={last ? "tutorial-line tutorial-line-last" : "tutorial-line"} style={{ paddingBottom: h(14) }}>
      <span class="tutorial-dot" />
      <span style={{ fontSize: sp(13) }}>{text}</span>
    </li>
  );
}

export function TutorialCard() {
  const lines = [tr("openBlu"), tr("confirmDevActive"), tr("phoneNearDev"), tr("tryReDev")];
  return (
    <div class="tutorial-card" style={{ padding: `${h(14)} ${w(18)} ${h(4)}`, margin: `0 ${w(16)}` }}>
      <div class="tutorial-heading" style={{ fontSize: sp(15), marginBottom: h(14) }}>
        <span class="tutorial-rule" />
        <span class="tutorial-title">{tr("conTutorial")}</span>
        <span class="tutorial-rule" />
      </div>
      <ul class="tutorial-lines">
        {lines.map((text, i) => (
          <TutorialLine key={text} text={text} last={i === lines.length - 1} />
        ))}
      </ul>
    </div>
  );
}

export interface EmptyAction {
  text: string;
  onPressed: () => void;
  /** A second way to search, drawn outlined under the main button. */
  secondary?: boolean;
}

/** Nothing found: the empty-state picture, the tutorial and the buttons that search again. */
export function EmptyView({ text, actions }: { text: string; actions: readonly EmptyAction[] }) {
  return (
    <div class="search-view search-empty" data-view="empty" style={{ padding: `${h(24)} 0 ${h(32)}` }}>
      <EmptyWidget text={text} />
      <TutorialCard />
      <div class="search-actions" style={{ gap: h(12) }}>
        {actions.map((action) => (
          <BlueButton key={action.text} action={action} />
        ))}
      </div>
    </div>
  );
}

export function BlueButton({ action }: { action: EmptyAction }) {
  return (
    <TextBtn
      text={action.text}
      height={h(42)}
      width={250}
      bgColor={action.secondary ? "#FFFFFF" : "#298EFF"}
      textColor={action.secondary ? "#298EFF" : "#FFFFFF"}
      border={action.secondary ? "1px solid #298EFF" : undefined}
      onPressed={action.onPressed}
    />
  );
}

export function SearchingRow() {
  return (
    <div class="search-row" data-view="searching-row" style={{ padding: `${h(10)} ${w(16)}` }}>
      <span class="search-spinner" />
      <span class="search-grey" style={{ fontSize: sp(13) }}>
        {tr("searchingForDevices")}
      </span>
    </div>
  );
}

export interface DeviceEntryProps {
  name: string;
  id: string;
  added: boolean;
  onAdd: () => void;
}

export function DeviceEntry({ name, id, added, onAdd }: DeviceEntryProps) {
  return (
    <div
      class="device-entry"
      data-id={id}
      data-added={String(added)}
      style={{ margin: `${h(6)} ${w(16)}`, padding: `${h(12)} ${w(12)}` }}
    >
      <img src="/assets/images/device-26.png" alt="" style={{ width: w(44), height: w(44) }} />
      <div class="device-entry-text">
        <div class="device-entry-name" style={{ fontSize: sp(15) }}>
          {name}
        </div>
        <div class="device-entry-id" style={{ fontSize: sp(12) }}>
          {id}
        </div>
      </div>
      {added ? (
        <button
          type="button"
          class="device-entry-button device-entry-added"
          disabled
          style={{ fontSize: sp(13), padding: `${h(6)} ${w(12)}` }}
        >
          {tr("added")}
        </button>
      ) : (
        <button
          type="button"
          class="device-entry-button device-entry-add"
          onClick={onAdd}
          style={{ fontSize: sp(13), padding: `${h(6)} ${w(14)}` }}
        >
          {tr("add")}
        </button>
      )}
    </div>
  );
}

export function DeviceListView({ searching, children }: { searching: boolean; children: ComponentChildren }) {
  return (
    <div class="search-list" data-view="list" style={{ paddingTop: h(8), paddingBottom: h(24) }}>
      {searching ? <SearchingRow /> : null}
      {children}
    </div>
  );
}

export interface SearchBodyProps {
  view: "searching" | "empty" | "list";
  /** A search still runs under the list. */
  searching: boolean;
  emptyText: string;
  emptyActions: readonly EmptyAction[];
  /** The devices found, in the order shown; `key` is stable across searches. */
  entries: readonly (DeviceEntryProps & { key: string })[];
  /** The platform's own chooser, offered under the list too. */
  chooser: EmptyAction | undefined;
}

/** What a search page shows in its state: the search, nothing found, or the devices found. */
export function SearchBody({ view, searching, emptyText, emptyActions, entries, chooser }: SearchBodyProps) {
  if (view === "searching") return <SearchingView />;
  if (view === "empty") return <EmptyView text={emptyText} actions={emptyActions} />;
  return (
    <DeviceListView searching={searching}>
      {entries.map(({ key, ...entry }) => (
        <DeviceEntry key={key} {...entry} />
      ))}
      {chooser ? (
        <div class="search-list-actions">
          <BlueButton action={chooser} />
        </div>
      ) : null}
    </DeviceListView>
  );
}
