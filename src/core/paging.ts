// A paged list: page 1 replaces, later pages append; answers for an older selection are dropped.

export interface PagingOptions<T> {
  /** Rows per page (default 10). */
  pageSize?: number
  /** Asks the backend for one page (from 1); null means the page failed (the call already said why). */
  load: (page: number, pageSize: number) => Promise<T[] | null>
}

export interface ReloadOptions {
  /** The user pulled the list down: the pull-down spinner shows until page 1 is in. */
  pull?: boolean
  /** Another selection (filter, tab, elder): forget the rows shown at once instead of at the answer. */
  clear?: boolean
}

export class Paging<T> {
  items: T[] = []
  /** The last page that arrived (0 before page 1). */
  page = 0
  readonly pageSize: number
  /** A page is on its way. */
  isLoading = false
  /** Page 1 is on its way after a pull-down. */
  isRefreshing = false
  /** The last page was shorter than the page size: nothing more to load. */
  isFinished = false
  /** The last page failed; what is shown stays, and a retry (or the next scroll) asks again. */
  hasError = false
  /** Page 1 of the current selection has arrived. */
  isLoaded = false
  /**
   * A reload took rows away: the view kept its scroll position, so the list's end may be in view although
   * the user asked for no more. The next page waits until the user moves the list (`release`).
   */
  isHeld = false
  private generation = 0
  private failedFirst = false
  private readonly loader: PagingOptions<T>['load']

  constructor(options: PagingOptions<T>) {
    const size = Math.floor(options.pageSize ?? 10)
    this.pageSize = size > 0 ? size : 10
    this.loader = options.load
  }

  /** Page 1 again; whatever is still on its way for the older pages is dropped. */
  async reload(options: ReloadOptions = {}): Promise<void> {
    const generation = ++this.generation
    this.isLoading = true
    this.isRefreshing = options.pull === true
    this.hasError = false
    if (options.clear) {
      this.items = []
      this.page = 0
      this.isFinished = false
      this.isLoaded = false
    }
    const rows = await this.fetch(1)
    if (generation !== this.generation) return
    this.isLoading = false
    this.isRefreshing = false
    if (rows === null) {
      this.failedFirst = true
      this.hasError = true
      return
    }
    this.failedFirst = false
    this.isHeld = this.items.length > rows.length
    this.items = rows
    this.page = 1
    this.isFinished = rows.length < this.pageSize
    this.isLoaded = true
  }

  /** Page 1 when nothing of it is shown or on its way yet (a list that loads by itself on first show). */
  start(): Promise<void> {
    return this.isLoaded || this.isLoading ? Promise.resolve() : this.reload()
  }

  /** The next page, appended; after a failed page 1 it is page 1 again. */
  async loadMore(): Promise<void> {
    // Nothing before the screen asked for page 1 (it may still be waiting for its selection).
    // After a failure only a retry or a fresh gesture asks again, so a dead backend is not hammered.
    if (this.isLoading || this.hasError || this.generation === 0) return
    if (!this.isLoaded || this.failedFirst) return this.reload()
    if (this.isFinished || this.isHeld) return
    const generation = this.generation
    const page = this.page + 1
    this.isLoading = true
    this.hasError = false
    const rows = await this.fetch(page)
    if (generation !== this.generation) return
    this.isLoading = false
    if (rows === null) {
      this.hasError = true
      return
    }
    this.items = [...this.items, ...rows]
    this.page = page
    if (rows.length < this.pageSize) this.isFinished = true
  }

  /** Asks again for the page that failed. */
  retry(): Promise<void> {
    this.hasError = false
    return this.loadMore()
  }

  /** The user moved the list: its end asks for the next page again. */
  release(): void {
    this.isHeld = false
  }

  /** Lets the next scroll to the end ask again, without asking now. */
  clearError(): void {
    this.hasError = false
  }

  private async fetch(page: number): Promise<T[] | null> {
    try {
      const rows = await this.loader(page, this.pageSize)
      if (rows === null) return null
      // Anything but a list is an empty page: the list ends and shows its empty view.
      return Array.isArray(rows) ? rows : []
    } catch {
      return null
    }
  }
}
