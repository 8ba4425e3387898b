// The ADK tab: the training diagram card. Topics of the class's sheet with a pie of their
// judgements; a topic's contents are judged one by one (cycling) or all at once.
import { catalogues } from '../../catalogues/registry';
import { Adk, adkModelDescription } from '../../records/adk';
import { AdkStatus } from '../../records/adkStatus';
import { adkTextModelDescription, type AdkText } from '../../records/adkText';
import { ContextMenu, type MenuItem } from '../calendar/contextMenu';
import { GenericListItem } from '../components/genericListSelection';
import { GENERIC_LIST_SCREEN, type OfferedList } from './listChoice';
import type { FormButtons } from './recordForm';
import { className, errorText, isLicenseTraining, type SelectedTraining } from './screenDeps';
import { SelectedTrainingScreen } from './selectedTrainingScreen';
import type { ClassOption } from './trainingStatusController';

export const ADK_TOPIC_SCREEN = 'app/trainings/adkTopic';
export const ADK_PIE_CHART_DEFAULT_SIZE = 30;
/**
 * Other topics use their text's id in digits, so this letter can't collide with them.
 */
export const OWN_TOPIC_ID = 'X';
/**
 * The same letter in another role: here it is the type of the school's own texts, not a topic id.
 */
const OWN_SHEET = 'X';
const CLASS_LIST = 'class';
const TOPIC_LIST = 'topic';

export const PIE_COLORS = { good: '#a3d207', bad: '#a94442', none: '#eeeeee' } as const;

export interface PieData {
  label: 'good' | 'bad' | 'none';
  value: number;
  color: string;
}

/** What an entry of a topic's context menu does. */
export type AdkMenuAction = 'allSuccess' | 'allFailed' | 'allReset';

const MARK_ALL: Record<AdkMenuAction, AdkStatus> = {
  allSuccess: AdkStatus.good,
  allFailed: AdkStatus.bad,
  allReset: AdkStatus.none,
};

export interface AdkTopic {
  /** The id of the topic's level-0 content, or "X" for the school's own contents. */
  id: string;
  text: string;
  pie: PieData[];
}

/** One content of a topic in the topic list, with its judgement for the selected class. */
export class AdkItem extends GenericListItem {
  constructor(
    readonly textId: number,
    text: string,
    readonly level: number,
    public status: AdkStatus,
  ) {
    // The list item's id is the text id as a string; textId keeps the number that the card's
    // setStatus is called with.
    super(String(textId), text);
  }

  /** Styles of the row: judged good or bad, and the level's look. */
  override cssClass(): string {
    const status = this.status === AdkStatus.good ? 'adk-good' : this.status === AdkStatus.bad ? 'adk-bad' : '';
    // The filter drops the empty status: a good content of level 2 gives "adk-good adk-level-2",
    // one not judged just "adk-level-2".
    return [status, `adk-level-${this.level}`].filter(Boolean).join(' ');
  }
}

/** Not judged, good, bad, not judged again. */
export function nextStatus(status: AdkStatus): AdkStatus {
  return status === AdkStatus.none ? AdkStatus.good : status === AdkStatus.good ? AdkStatus.bad : AdkStatus.none;
}

/** The slices of a pie, only those that are not zero, in the order good, bad, not judged. */
export function pieOf(count: number, good: number, bad: number): PieData[] {
  // Expects good + bad to be at most count, the rest being not judged. pieOf(5, 2, 1) gives good
  // 2, bad 1, none 2; pieOf(4, 4, 0) gives a single slice, good 4.
  if (count <= 0) return [];
  const slices: PieData[] = [
    { label: 'good', value: good, color: PIE_COLORS.good },
    { label: 'bad', value: bad, color: PIE_COLORS.bad },
    { label: 'none', value: count - good - bad, color: PIE_COLORS.none },
  ];
  return slices.filter((slice) => slice.value > 0);
}

/** The sheet of a class after resolving it to its single base class. */
function sheetOf(classId: string): string | null {
  // A class that can't be resolved counts as one without a sheet, so it is left out of the
  // selection instead of making the whole loading fail.
  try {
    return Adk.getType(catalogues.licenseClasses.getSingleBaseClass(classId));
  } catch {
    return null;
  }
}

export class AdkController extends SelectedTrainingScreen {
  classes: ClassOption[] = [];
  selectedClass: ClassOption | null = null;
  topics: AdkTopic[] = [];
  /** The card being edited, and the card as stored (none before the first save). */
  card: Adk | null = null;
  storedCard: Adk | null = null;
  /** The contents of the topic whose list is open. */
  topicItems: AdkItem[] = [];
  openTopic: AdkTopic | null = null;
  saving = false;
  /** The open context menu of a topic, if any. */
  contextMenu: ContextMenu<AdkTopic, AdkMenuAction> | null = null;

  /**
   * Null until the first successful load, then kept as long as the controller lives. A failed load
   * leaves null, so the next selection tries again.
   */
  private texts: AdkText[] | null = null;
  /**
   * Number of the latest selectionChanged call. A call that finds another number after waiting has
   * been overtaken and stops.
   */
  private ticket = 0;

  override async selectionChanged(item: SelectedTraining | null | undefined): Promise<void> {
    const ticket = ++this.ticket;
    this.contextMenu?.close();
    this.selection = item ?? null;
    this.card = null;
    this.storedCard = null;
    this.classes = [];
    this.selectedClass = null;
    this.topics = [];
    const training = item?.training;
    if (!training || !isLicenseTraining(training)) return;
    try {
      this.classes = catalogues.licenseClasses
        .getSplittedClasses(training.licenseClassId ?? '')
        .filter((id) => sheetOf(id) !== null)
        .map((id) => ({ id, name: className(id) }));
      this.selectedClass = this.classes[0] ?? null;
      const stored = await this.deps.db.getByPrimaryKey(adkModelDescription, training.id);
      if (ticket !== this.ticket) return;
      this.storedCard = stored;
      if (this.texts === null) {
        const texts = await this.deps.db.getModels(adkTextModelDescription, '1=1 ORDER BY "type", "sortOrder", "level"');
        this.texts = texts ?? [];
      }
    } catch (e) {
      this.deps.platform.toasts.show('error', errorText(e));
    }
    if (ticket !== this.ticket) return;
    this.revertChanges();
  }

  override dispose(): void {
    this.contextMenu?.close();
    super.dispose();
  }

  showClassRow(): boolean {
    return this.classes.length >= 2;
  }

  hasChanges(): boolean {
    if (!this.card) return false;
    // A card that was never stored counts as changed even without judgements, so it can be saved
    // at once.
    return this.storedCard ? !this.card.equals(this.storedCard) : true;
  }

  showRevert(): boolean {
    return !!this.storedCard && this.hasChanges();
  }

  /** Revert (a stored card only) and save while the card has changes; an ADK card is never deleted here. */
  formButtons(): FormButtons {
    const changed = this.hasChanges();
    return { revert: this.showRevert(), save: changed, saveEnabled: !this.saving, delete: false };
  }

  /** The pie's accessible text: how many contents are judged good, bad and not yet. */
  pieLabel(topic: AdkTopic): string {
    const count = (label: string) => topic.pie.find((p) => p.label === label)?.value ?? 0;
    return this.deps.messages.text('adk.pie', { good: count('good'), bad: count('bad'), none: count('none') });
  }

  revertChanges(): void {
    const training = this.selection?.training;
    if (this.storedCard) {
      // A copy, because judging changes the card in place and storedCard must stay as it was
      // saved.
      this.card = this.storedCard.copy();
    } else if (training) {
      const card = new Adk(this.deps.log, this.deps.messages);
      for (const field of adkModelDescription.fields) card.set(field.name, null);
      // selectionChanged looks the card up by the training's id, so this value is what makes it
      // found again after saving.
      card.trainingId = training.id;
      this.card = card;
    } else {
      this.card = null;
    }
    this.updateTopics();
  }

  private statusOf(textId: number | null | undefined): AdkStatus {
    // Without a card, a selected class or a numeric id, a text counts as not judged.
    if (!this.card || !this.selectedClass || typeof textId !== 'number') return AdkStatus.none;
    return this.card.getStatus(textId, this.selectedClass.id);
  }

  /**
   * Walks once through the sorted texts. A level-0 text of the class's sheet closes the open topic
   * and starts the next; the texts after it are counted with their judgements. Own texts are
   * counted apart and put last. Four contents with one good and one bad give the slices 1, 1 and
   * 2.
   */
  updateTopics(): void {
    const texts = this.texts;
    const selected = this.selectedClass;
    this.topics = [];
    if (!texts || texts.length === 0 || !selected) return;
    const sheet = sheetOf(selected.id);
    if (!sheet) return;
    const topics: (AdkTopic & { count: number })[] = [];
    let current: (AdkTopic & { count: number; good: number; bad: number }) | null = null;
    const own = { count: 0, good: 0, bad: 0 };
    // Called at each new heading and once more after the loop; without that last call the sheet's
    // final topic would be missing.
    const close = () => {
      if (current) topics.push({ id: current.id, text: current.text, pie: pieOf(current.count, current.good, current.bad), count: current.count });
    };
    for (const text of texts) {
      const status = this.statusOf(text.id);
      if (text.type === OWN_SHEET) {
        own.count++;
        if (status === AdkStatus.good) own.good++;
        if (status === AdkStatus.bad) own.bad++;
      } else if (text.type === sheet) {
        if (text.level === 0) {
          close();
          current = { id: String(text.id), text: text.content ?? '', pie: [], count: 0, good: 0, bad: 0 };
        } else if (current) {
          // Contents standing before the sheet's first level-0 text belong to no topic and are not
          // counted.
          current.count++;
          if (status === AdkStatus.good) current.good++;
          if (status === AdkStatus.bad) current.bad++;
        }
      }
    }
    close();
    topics.push({ id: OWN_TOPIC_ID, text: this.deps.messages.text('adk.userDefined'), pie: pieOf(own.count, own.good, own.bad), count: own.count });
    // Drops headings without contents, and the own topic when the school has no own texts. The
    // helper count is left out of the result.
    this.topics = topics.filter((topic) => topic.count > 0).map(({ id, text, pie }) => ({ id, text, pie }));
  }

  /** The contents of a topic, in order. */
  contentsOf(topic: AdkTopic): AdkText[] {
    // A sheet's topic starts right after its level-0 text, the own topic at the first text of type
    // X. From there texts are collected until the next level 0 or another type. This needs the
    // same sorting as updateTopics.
    const texts = this.texts ?? [];
    const own = topic.id === OWN_TOPIC_ID;
    let start: number;
    let sheet: string | null | undefined;
    if (own) {
      start = texts.findIndex((t) => t.type === OWN_SHEET);
      sheet = OWN_SHEET;
    } else {
      const index = texts.findIndex((t) => String(t.id) === topic.id && t.level === 0);
      start = index < 0 ? -1 : index + 1;
      sheet = index < 0 ? null : texts[index]!.type;
    }
    // The topic's text is not in the list, or the school has no own contents.
    if (start < 0) return [];
    const contents: AdkText[] = [];
    for (let i = start; i < texts.length; i++) {
      const text = texts[i]!;
      // The own topic starts with its first content, whatever its level.
      if (text.level === 0 && !(own && i === start)) break;
      // A topic never runs on into another sheet.
      if (text.type !== sheet) break;
      contents.push(text);
    }
    return contents;
  }

  editTopic(topic: AdkTopic): void {
    this.openTopic = topic;
    // The items hold the judgements for the class selected at this moment. cycle changes these
    // same objects, so they must stay the ones that were handed to the list.
    this.topicItems = this.contentsOf(topic).map(
      (text) => new AdkItem(text.id ?? 0, text.content ?? '', text.level ?? 2, this.statusOf(text.id)),
    );
    // The tag comes back in getGenericListFilter and selectGenericListItem, where it tells the
    // topic list from the class list.
    this.deps.platform.navigation.push(ADK_TOPIC_SCREEN, { caller: this, tag: TOPIC_LIST, title: topic.text });
  }

  /** Cycles a content's judgement and writes the whole list into the card. */
  cycle(item: AdkItem): void {
    item.status = nextStatus(item.status);
    this.writeTopicItems();
  }

  private writeTopicItems(): void {
    const selected = this.selectedClass;
    if (!this.card || !selected) return;
    // Writes all items of the open list; those not touched just write the judgement they already
    // had. Not judged removes a content's entry from the card.
    for (const item of this.topicItems) this.card.setStatus(item.textId, selected.id, item.status);
    this.updateTopics();
  }

  /** The entries of a topic's context menu, in their order. */
  contextMenuEntries(): MenuItem<AdkMenuAction>[] {
    const { messages } = this.deps;
    return [
      { title: messages.text('adk.context.allSuccess'), icon: 'plus', action: 'allSuccess' },
      { title: messages.text('adk.context.allFailed'), icon: 'minus', action: 'allFailed' },
      { title: messages.text('adk.context.allReset'), icon: 'cross', action: 'allReset' },
    ];
  }

  /**
   * Opens the context menu of the calendar for a topic, titled with the topic. `held`: opened by
   * holding the row, so taps wait for `contextReleased()`; a tap on the row's menu button has no
   * hold to wait for.
   */
  context(topic: AdkTopic, held = false): void {
    this.contextMenu?.close();
    const menu: ContextMenu<AdkTopic, AdkMenuAction> = new ContextMenu(topic, this.contextMenuEntries(), {
      clock: this.deps.platform.clock,
      title: topic.text,
      showBack: false,
      held,
      run: (entry, row) => this.markAll(row, MARK_ALL[entry.action]),
      // Compared by serial: the view holds a proxy of the menu, not the menu itself.
      onClose: () => {
        if (this.contextMenu?.serial === menu.serial) this.contextMenu = null;
      },
    });
    this.contextMenu = menu;
  }

  /** The hold that opened the menu has ended. */
  contextReleased(): void {
    this.contextMenu?.released();
  }

  markAll(topic: AdkTopic, status: AdkStatus): void {
    const selected = this.selectedClass;
    if (!this.card || !selected) return;
    let count = 0;
    for (const text of this.contentsOf(topic)) {
      // A text without a numeric id can't be judged, so it is not counted in the new pie either.
      if (typeof text.id !== 'number') continue;
      this.card.setStatus(text.id, selected.id, status);
      count++;
    }
    // Looked up by id, because updateTopics creates new topic objects and the one passed in may be
    // from an earlier build.
    const shown = this.topics.find((t) => t.id === topic.id);
    if (shown) {
      // All contents now share one judgement, so the pie has one slice: four contents marked bad
      // give bad 4, four reset ones none 4.
      shown.pie = pieOf(count, status === AdkStatus.good ? count : 0, status === AdkStatus.bad ? count : 0);
    }
  }

  async save(): Promise<void> {
    const { db, messages, platform } = this.deps;
    if (!this.card) return;
    this.saving = true;
    try {
      // The write works on a copy, so whatever happens to it there doesn't reach the card being
      // edited.
      const written = this.card.copy();
      // Updating whenever a stored card is known is what keeps one card per training.
      const saved = this.storedCard ? await db.updateModel(written) : await db.insertModel(written, false);
      // Two separate copies: they are equal, so hasChanges turns false, yet later edits don't
      // reach the stored one.
      this.storedCard = saved.copy();
      this.card = saved.copy();
      platform.toasts.show('success', messages.text('adk.saveSuccess'));
    } catch (e) {
      // Neither card has been replaced at this point, so the judgements stay and saving can be
      // tried again.
      platform.toasts.show('error', errorText(e));
    } finally {
      this.saving = false;
    }
  }

  selectNewClass(): void {
    this.deps.platform.navigation.push(GENERIC_LIST_SCREEN, { caller: this, tag: CLASS_LIST, title: this.deps.messages.text('drivingLesson.class') });
  }

  getGenericListFilter(tag: string): OfferedList | null {
    if (tag === CLASS_LIST) {
      return { validItems: this.classes.map((c) => new GenericListItem(c.id, c.name)), currentSelection: this.selectedClass?.id ?? null };
    }
    // No row is preselected; the judgement shows through each item's cssClass instead.
    if (tag === TOPIC_LIST) return { multiSelection: true, validItems: this.topicItems, currentSelections: [] };
    return null;
  }

  selectGenericListItem(tag: string, item: GenericListItem | null | undefined): void {
    if (!item) return;
    if (tag === CLASS_LIST) {
      // The offered items are made anew for each request, so the class is found by id. An unknown
      // id keeps the current class.
      const chosen = this.classes.find((c) => c.id === item.id);
      if (chosen) {
        this.selectedClass = chosen;
        // The card holds the judgements of all classes, so a switch needs no loading, only new
        // topics and pies.
        this.updateTopics();
      }
    } else if (tag === TOPIC_LIST && item instanceof AdkItem) {
      this.cycle(item);
    }
  }
}
