/**
 * The ID card tab of an access controller: `<TagList device={controller} />`, optionally with
 * `onRefresh` for pull-to-refresh.
 *
 * Each row shows one card (number, name, card number: "*" per byte of a learned card, the bytes'
 * values otherwise) and follows the stored tag at its address; a tap opens the card editor
 * ("EditTagPage"). "Valid ID Only" keeps the learned cards; it is not touched by clearing the
 * filter. The list redraws once the controller holds as many tags as its information counts (or on
 * every change when the information has no tag count), at most once a frame.
 */
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import { action, makeObservable, observable, reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { memo, type ReactNode, useState } from "react";
import { appValues } from "../../core/appValues";
import { translate } from "../../core/Translator";
import { getCardId } from "../../core/timeHelpers";
import type { devAccess } from "../../link/devices/devAccess";
import type { ProtoTag } from "../../protocol/gen/QorProto_pb";
import { pageStack } from "../../ui/PageStack";
import { FilterList } from "./FilterList";
import { byAdr, FilterField, FilterListState, HeaderStrip } from "./FilterListState";
import { RowFrame, TileButton, TileLayout, TileLine, TileText } from "./listTile";
import { countTileDraw, sameStoredRow, useStoredElement } from "./storedElement";

/** The position of the tag count in the controller's information. */
const TAG_COUNT_AT = 2;

/** The card number text of a tag; bytes above 255 are written as the numbers they are. */
export function cardText(tag: ProtoTag): string {
  return getCardId(tag.IDCard);
}

export class TagListState extends FilterListState<ProtoTag> {
  override reuseRows = true;

  /** "Valid ID Only": only learned cards. */
  validOnly = false;

  constructor(readonly device: devAccess) {
    super();
    makeObservable(this, { validOnly: observable, setValidOnly: action });
  }

  getList(): ProtoTag[] {
    return byAdr(this.device.tags);
  }

  /** How many tags the list drawn last was made of. */
  private drawnCount = -1;

  override getFList(): ProtoTag[] {
    this.drawnCount = this.device.tags.length;
    let list = this.getList();
    if (this.filter !== "") list = list.filter((tag) => tag.name.includes(this.filter));
    if (this.validOnly) list = list.filter((tag) => cardText(tag).includes("*"));
    return list;
  }

  getTile(_index: number, item: ProtoTag): ReactNode {
    return <TagTile device={this.device} item={item} />;
  }

  override getFItem(): ReactNode {
    return <TagHeader state={this} />;
  }

  setValidOnly(on: boolean): void {
    this.validOnly = on;
    this.rebuild();
  }

  /** Whether the stored tags are complete: as many as the information counts, if it counts them. */
  complete(): boolean {
    const counts = this.device.info.info;
    if (counts.length <= TAG_COUNT_AT) return true;
    return BigInt(this.device.tags.length) === counts[TAG_COUNT_AT];
  }

  /**
   * Whether a redraw would list other cards than those drawn: the filter and "Valid ID Only" read
   * the cards' names and numbers, and without them only the count decides (each row follows the
   * stored card at its own position).
   */
  private listedMayChange(): boolean {
    return this.filter !== "" || this.validOnly || this.device.tags.length !== this.drawnCount;
  }

  override start(): void {
    this.follow(
      // Any change of the stored tags (the list replaced, an element stored): told without
      // reading every tag, and redrawn at most once a frame while a controller hands them over.
      reaction(
        () => {
          const tags = this.device.tags;
          void tags.length;
          return tags;
        },
        () => this.rebuildSoon(() => this.complete() && this.listedMayChange()),
        { equals: () => false },
      ),
    );
    this.rebuild();
  }
}

const TagHeader = observer(function TagHeader({ state }: { state: TagListState }) {
  const dir = appValues.appState.language === "en" ? "ltr" : "rtl";
  return (
    <HeaderStrip>
      <FormControlLabel
        sx={{ m: 0, flexShrink: 0 }}
        control={
          <Checkbox
            checked={state.validOnly}
            onChange={(event) => state.setValidOnly(event.target.checked)}
            sx={{ width: 48, height: 48 }}
          />
        }
        label={<span dir={dir}>{translate("Valid ID Only")}</span>}
        labelPlacement="start"
      />
      <FilterField state={state} flex={4} />
    </HeaderStrip>
  );
});

export const TagTile = memo(
  observer(function TagTile({ device, item }: { device: devAccess; item: ProtoTag }) {
    countTileDraw("tag");
    const tag = useStoredElement(device, "tags", item.adr, item, true);
    return (
      <RowFrame>
        <TileButton
          tile={`${translate("IDCard")} ${item.adr + 1}`}
          onClick={() => pageStack.push({ page: "EditTagPage", props: { device, tag: device.tags[item.adr] ?? item } })}
        >
          <TileLayout
            leading={<TileText>{item.adr + 1}</TileText>}
            title={tag.name}
            subtitle={
              <TileLine>
                <TileText inline bold size="inherit">
                  {translate("IDCard")}:
                </TileText>
                <TileText inline data-card noWrap size="inherit" dir="ltr">
                  {cardText(tag)}
                </TileText>
              </TileLine>
            }
          />
        </TileButton>
      </RowFrame>
    );
  }),
  sameStoredRow((props) => props.device.tags),
);

/** The ID card tab of an access controller; `onRefresh` adds pull-to-refresh. */
export function TagList({ device, onRefresh }: { device: devAccess; onRefresh?: () => void }) {
  const [state] = useState(() => new TagListState(device));
  return <FilterList state={state} onRefresh={onRefresh} />;
}
