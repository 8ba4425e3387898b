// The contents of one ADK topic; each tap cycles a content's judgement on the card the calling
// ADK screen is editing.
import { AdkStatus } from '../../records/adkStatus';
import type { AdkController, AdkItem } from './adkController';

export interface AdkTopicParams {
  caller?: Pick<AdkController, 'getGenericListFilter' | 'selectGenericListItem'>;
  tag?: string;
  title?: string;
}

export class AdkTopicController {
  constructor(private readonly params: AdkTopicParams) {}

  get title(): string {
    return this.params.title ?? '';
  }

  private get tag(): string {
    return this.params.tag ?? 'topic';
  }

  get items(): AdkItem[] {
    return (this.params.caller?.getGenericListFilter(this.tag)?.validItems as AdkItem[] | undefined) ?? [];
  }

  /** The catalogue key of a content's judgement, or null while it has none. */
  statusKey(item: AdkItem): string | null {
    return item.status === AdkStatus.good ? 'adk.status.good' : item.status === AdkStatus.bad ? 'adk.status.bad' : null;
  }

  select(item: AdkItem): void {
    this.params.caller?.selectGenericListItem(this.tag, item);
  }
}
