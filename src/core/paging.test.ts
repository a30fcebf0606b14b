/*
 * Exercises Paging mostly through a loader whose answers the test gives by hand, so that requests
 * can overlap, fail or arrive out of order. The loader records the page and size it was asked for,
 * and the tests compare these requests with the rows and flags of the list. Calls are started
 * without waiting, then answered, and a tick lets the answer land before the next check.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Paging } from './paging'

/** A loader whose pages the test answers one by one, in any order. */
function scriptedLoader() {
  // Kept in the order asked, so asked[1] is the second request whichever is answered first.
  const asked: { page: number; size: number; answer: (rows: number[] | null) => void; fail: () => void }[] =
    []
  const load = (page: number, size: number) =>
    new Promise<number[] | null>((resolve, reject) =>
      asked.push({ page, size, answer: resolve, fail: () => reject(new Error('lost')) }),
    )
  return { asked, load }
}
/**
 * Consecutive numbers as rows: rows(4, 2) is [4, 5].
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
/**
 * A timer fires only after the queued promise callbacks have run, so an answer given before it has
 * been taken in.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('paging', () => {
  it('loads page 1, appends the next pages and ends at a short page', async () => {
    const { asked, load } = scriptedLoader()
    const list = new Paging({ pageSize: 3, load })
    void list.reload()
    expect(list.isLoading).toBe(true)
    asked[0].answer(rows(1, 3))
    await tick()
    expect(list).toMatchObject({ items: [1, 2, 3], isLoaded: true, isFinished: false, isLoading: false })
    void list.loadMore()
    void list.loadMore() // a second scroll while page 2 is on its way asks nothing more
    expect(asked.map((a) => [a.page, a.size])).toEqual([
      [1, 3],
      [2, 3],
    ])
    // Two rows on a page of three make it short, so the list is finished and the next loadMore
    // asks nothing.
    asked[1].answer(rows(4, 2))
    await tick()
    expect(list).toMatchObject({ items: [1, 2, 3, 4, 5], page: 2, isFinished: true })
    await list.loadMore()
    expect(asked).toHaveLength(2)
  })

  it('drops every answer of older pages once a reload starts, whatever order they arrive in', async () => {
    const { asked, load } = scriptedLoader()
    const list = new Paging({ pageSize: 2, load })
    void list.reload()
    asked[0].answer([1, 2])
    await tick()
    void list.loadMore() // page 2 of the old selection
    void list.reload({ clear: true }) // a filter change
    // `clear` empties the rows at once, before the new page 1 is answered.
    expect(list.items).toEqual([])
    void list.reload({ pull: true }) // and a pull-down before that answered
    expect(list.isRefreshing).toBe(true)
    // asked[3] is the pull, the newest request, and it answers first. The old page 2 and the
    // cleared reload answer after it and must change nothing, which leaves [30].
    asked[3].answer([30])
    asked[1].answer([3, 4])
    asked[2].answer([20, 21])
    await tick()
    expect(list).toMatchObject({
      items: [30],
      page: 1,
      isFinished: true,
      isRefreshing: false,
      isLoading: false,
    })
  })

  it('keeps what is shown when a page fails and asks for that page again on retry', async () => {
    const { asked, load } = scriptedLoader()
    const list = new Paging({ pageSize: 2, load })
    void list.reload()
    asked[0].answer([1, 2])
    await tick()
    void list.loadMore()
    asked[1].fail()
    await tick()
    expect(list).toMatchObject({ items: [1, 2], hasError: true, isLoading: false, isFinished: false })
    void list.retry()
    expect(asked[2].page).toBe(2)
    asked[2].answer([3])
    await tick()
    expect(list).toMatchObject({ items: [1, 2, 3], hasError: false, isFinished: true })

    // A failed pull-down keeps the old rows; the retry (or the next scroll) asks for page 1 again.
    void list.reload({ pull: true })
    // A null answer counts as a failure, just as a rejected promise does.
    asked[3].answer(null)
    await tick()
    expect(list).toMatchObject({ items: [1, 2, 3], hasError: true, isRefreshing: false })
    list.clearError()
    void list.loadMore()
    // The list had already ended at page 2, yet it asks for page 1, the page that failed.
    expect(asked[4].page).toBe(1)
  })

  it('asks nothing before the screen starts it, and starts only once', async () => {
    const { asked, load } = scriptedLoader()
    const list = new Paging({ load })
    await list.loadMore()
    expect(asked).toEqual([])
    void list.start()
    void list.start()
    // Two starts make one request, and without a `pageSize` the list asks for ten rows.
    expect(asked.map((a) => [a.page, a.size])).toEqual([[1, 10]])
    asked[0].answer(rows(1, 10))
    await tick()
    await list.start()
    expect(asked).toHaveLength(1)
  })

  it('after a reload that took rows away, asks for page 2 only once the user moved the list', async () => {
    const { asked, load } = scriptedLoader()
    const list = new Paging({ pageSize: 2, load })
    const answer = async (rows: number[]) => {
      // Answers the newest request. `list` and `fresh` share this loader, so the helper serves
      // both.
      asked.at(-1)!.answer(rows)
      await tick()
    }
    void list.reload()
    await answer([1, 2])
    void list.loadMore()
    await answer([3, 4])
    void list.loadMore()
    await answer([5, 6])
    void list.reload() // a read near the end: the end of page 1 is in view at once
    await answer([1, 2])
    await list.loadMore()
    // Six rows shrank to two, so the list is held and loadMore sends nothing: the count stays at
    // four requests.
    expect(list).toMatchObject({ items: [1, 2], page: 1, isHeld: true })
    expect(asked).toHaveLength(4)
    // Stands for the user moving the list; from here loadMore asks for page 2 again.
    list.release()
    void list.loadMore()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3, 1, 2])
    await answer([3, 4])
    expect(list.items).toEqual([1, 2, 3, 4])
    // A reload that brings as many rows as are shown, and a first page, hold nothing.
    void list.reload()
    await answer([1, 2, 3, 4])
    expect(list.isHeld).toBe(false)
    const fresh = new Paging({ pageSize: 2, load })
    void fresh.reload()
    await answer([1, 2])
    expect(fresh.isHeld).toBe(false)
  })

  it('takes an answer that is no list as an empty, finished page', async () => {
    // The cast gets a plain string past the type checker, as a wrong answer would arrive at run
    // time.
    const list = new Paging({ load: async () => 'oops' as unknown as number[] })
    await list.reload()
    expect(list).toMatchObject({ items: [], isLoaded: true, isFinished: true, hasError: false })
  })

  it('works through a reactive screen, as the views use it', async () => {
    const { asked, load } = scriptedLoader()
    // A screen's state object holding its list, made reactive as usePage does.
    class AlarmList {
      filter = 'all'
      list = new Paging({ load: (page, size) => load(page, size) })
      pick(filter: string) {
        this.filter = filter
        return this.list.reload({ clear: true })
      }
    }
    // Reached through the reactive screen, the list is a proxy too, so its methods run with the
    // proxy as `this`.
    const screen = reactive(new AlarmList())
    void screen.list.reload()
    void screen.pick('unread')
    asked[1].answer([7])
    // The first request answers last with a full page of ten; had it counted, the rows would be
    // replaced and the list unfinished.
    asked[0].answer(rows(1, 10))
    await tick()
    expect(screen.list.items).toEqual([7])
    expect(screen.list.isFinished).toBe(true)
  })
})
