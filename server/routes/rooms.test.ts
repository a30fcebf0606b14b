/*
 * Checks adding, renaming, deleting and sorting an elder's rooms through the app's own endpoints,
 * reading the list back after a change or a refusal. The tests share one signed-in app, with a
 * second account, `t.stranger`, for the cases where the elder isn't linked to the caller. Several
 * of them put back what they changed, because later tests read the same elders' rooms. Refusals
 * are also checked for carrying their message in `data`, not just in `msg`.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceCard, RoomEntry } from '../../src/core/api.ts'
import { demo } from '../seed.ts'
import { deviceOp, post, signIn, testApp, useSignedInApp } from '../testing.ts'
import { MSG_NO_ELDER } from '../elders.ts'
import {
  MAX_ROOMS,
  MSG_ROOM_LIMIT,
  MSG_ROOM_MISSING,
  MSG_ROOM_NAME_EMPTY,
  MSG_ROOM_NAME_LONG,
} from './rooms.ts'

const { zhang, li, household } = demo.elders

const t = useSignedInApp()

/**
 * The default token is read on each call, not when the helper is defined, so it may be set after
 * this line has run.
 */
const rooms = async (personId: number, as = t.token) =>
  (await post(t.app, 'getAllRoom', { personId }, { token: as })).body.data as RoomEntry[]
const save = (fields: Record<string, unknown>, as = t.token) =>
  post(t.app, 'saveOrUpdate', fields, { token: as })

describe('adding and renaming rooms', () => {
  it('adds a room after the last one, trimmed, and renames it; 5 code points are the limit', async () => {
    // Five characters once the outer spaces are gone; counted with them it would be over the
    // limit.
    expect((await save({ roomName: '  储物间一二 ', personId: zhang.personId })).body).toMatchObject({
      isSuc: 1,
    })
    // Code points, not UTF-16 units: an astral character counts once.
    expect((await save({ roomName: '𠀀𠀀𠀀𠀀𠀀', personId: zhang.personId })).body.isSuc).toBe(1)
    let list = await rooms(zhang.personId)
    expect(list.map((r) => [r.roomName, r.sortField, r.deviceCount])).toEqual([
      ['储物间一二', 1, 0],
      ['𠀀𠀀𠀀𠀀𠀀', 2, 0],
    ])
    // With an `idStr` the same endpoint renames instead of adding; the list read next must still
    // have two rooms in the same order.
    expect(
      (await save({ idStr: list[1].idStr, roomName: '阳台', personId: zhang.personId })).body.isSuc,
    ).toBe(1)
    list = await rooms(zhang.personId)
    expect(list.map((r) => r.roomName)).toEqual(['储物间一二', '阳台'])
    // Leaves this elder with no rooms again, the state in which the first new room got sort number
    // 1.
    for (const r of list)
      await post(t.app, 'delRoom', { idStr: r.idStr, personId: zhang.personId }, { token: t.token })
    expect(await rooms(zhang.personId)).toEqual([])
  })

  // Room 411 exists but belongs to the household elder, so it must be answered like a room that is
  // missing. "4 01" must not be read as 401, which is one of this elder's rooms.
  it.each([
    ['a blank name', { roomName: '   ' }, MSG_ROOM_NAME_EMPTY],
    ['six characters', { roomName: '一二三四五六' }, MSG_ROOM_NAME_LONG],
    ['a room of another elder', { roomName: '客厅', idStr: '411' }, MSG_ROOM_MISSING],
    ['a room id that is no id', { roomName: '客厅', idStr: '4 01' }, MSG_ROOM_MISSING],
  ])('refuses %s with the text in data too, changing nothing', async (_case, fields, msg) => {
    const before = await rooms(li.personId)
    const { body } = await save({ personId: li.personId, ...fields })
    // Compares the whole body, so an extra field would fail the test as well.
    expect(body).toEqual({ isSuc: 0, msg, data: msg })
    expect(await rooms(li.personId)).toEqual(before)
  })

  it('refuses the rooms of an elder not linked to the caller, in data as well', async () => {
    expect((await save({ roomName: '客厅', personId: li.personId }, t.stranger)).body).toEqual({
      isSuc: 0,
      msg: MSG_NO_ELDER,
      data: MSG_NO_ELDER,
    })
    // The message stands where the list of rooms would be, so `data` is a string here.
    expect(
      (await post(t.app, 'getAllRoom', { personId: li.personId }, { token: t.stranger })).body.data,
    ).toBe(MSG_NO_ELDER)
  })

  it('caps the rooms of one elder', async () => {
    // Uses an app of its own, so filling an elder up to the limit leaves the shared one untouched.
    const other = testApp()
    try {
      const own = await signIn(other.app)
      const base = (
        (await post(other.app, 'getAllRoom', { personId: zhang.personId }, { token: own })).body
          .data as RoomEntry[]
      ).length
      // Starts from the number of rooms already there, so exactly MAX_ROOMS exist when the loop
      // ends and the next request is the first one over.
      for (let i = base; i < MAX_ROOMS; i++)
        expect(
          (
            await post(
              other.app,
              'saveOrUpdate',
              { roomName: `房${i}`, personId: zhang.personId },
              { token: own },
            )
          ).body.isSuc,
        ).toBe(1)
      const { body } = await post(
        other.app,
        'saveOrUpdate',
        { roomName: '再一间', personId: zhang.personId },
        { token: own },
      )
      expect(body.msg).toBe(MSG_ROOM_LIMIT)
    } finally {
      // Runs even if an expectation fails, so the second app doesn't stay open.
      await other.close()
    }
  })
})

describe('deleting a room', () => {
  it('keeps its devices with the elder, in no room', async () => {
    await save({ roomName: '杂物间', personId: li.personId })
    // Saving is not relied on for the new id; the room is found by its name in a fresh list.
    const room = (await rooms(li.personId)).find((r) => r.roomName === '杂物间')!
    const move = { idStr: '619', famRoomId: room.idStr, personBaseId: String(li.personBaseId) }
    // Puts the device into the room first and checks that this worked; otherwise the final check
    // could pass without the deletion having done anything.
    expect((await deviceOp(t.app, t.token, 231, move)).body.isSuc).toBe(1)
    expect(
      (await post(t.app, 'delRoom', { idStr: room.idStr, personId: li.personId }, { token: t.token })).body
        .isSuc,
    ).toBe(1)
    const all = (
      await deviceOp(t.app, t.token, 229, {
        personId: String(li.personId),
        famRoomId: '',
        personBaseId: String(li.personBaseId),
      })
    ).body.data as DeviceCard[]
    // The field must be absent, not merely blank, for a device that is in no room.
    expect(all.find((c) => c.idStr === '619')).not.toHaveProperty('famRoomName')
  })

  // The token is wrapped in a function because this table is built while the tests are collected,
  // before any setup hook has run.
  it.each([
    ['a room of another elder', { idStr: '411', personId: li.personId }, () => t.token],
    [
      'a room of an elder linked to another account',
      { idStr: '401', personId: li.personId },
      () => t.stranger,
    ],
  ])('refuses %s', async (_case, fields, who) => {
    const { body } = await post(t.app, 'delRoom', fields, { token: who() })
    expect(body.isSuc).toBe(0)
    expect(body.data).toBe(body.msg)
    // Both rooms are looked up under their real elders, so a deletion that ignored `personId`
    // would show.
    expect((await rooms(household.personId)).map((r) => r.idStr)).toContain('411')
    expect((await rooms(li.personId)).map((r) => r.idStr)).toContain('401')
  })
})

describe('sorting rooms', () => {
  // Strings are sent as they are so that malformed JSON can be tested; anything else is encoded as
  // JSON first.
  const sort = (idStrs: unknown, as = t.token) =>
    post(
      t.app,
      'sort',
      { idStrs: typeof idStrs === 'string' ? idStrs : JSON.stringify(idStrs) },
      { token: as },
    )

  it('stores the full new order of one elder’s rooms', async () => {
    const ids = (await rooms(li.personId)).map((r) => r.idStr)
    // Copied first because reverse works in place and `ids` is needed below in its old order.
    const reversed = [...ids].reverse()
    expect((await sort(reversed)).body).toMatchObject({ isSuc: 1, msg: '排序已保存' })
    expect((await rooms(li.personId)).map((r) => r.idStr)).toEqual(reversed)
    // Sort numbers must run 1, 2, 3 and so on in the new order, not move along with the rooms.
    expect((await rooms(li.personId)).map((r) => r.sortField)).toEqual(ids.map((_, i) => i + 1))
    await sort(ids)
  })

  // The duplicate case keeps the length right: rooms a, b, c become b, c, b, so a check on the
  // count alone would miss it. In the two-elder case the caller may list both elders' rooms, so it
  // is the mixing that must be refused.
  it.each([
    ['part of the set', (ids: string[]) => ids.slice(1)],
    ['a duplicate', (ids: string[]) => [...ids.slice(1), ids[1]]],
    ['rooms of two elders', (ids: string[]) => [...ids.slice(1), '411']],
    ['an id that is no id', (ids: string[]) => [...ids.slice(1), '40x']],
    ['no list', () => 'not json'],
    ['an object', () => '{"a":1}'],
    ['too many ids', () => Array.from({ length: 101 }, (_, i) => String(i + 1))],
  ])('refuses %s and keeps the order', async (_case, make) => {
    const before = (await rooms(li.personId)).map((r) => r.idStr)
    const { body } = await sort(make(before))
    expect(body.isSuc).toBe(0)
    expect(body.data).toBe(body.msg)
    expect((await rooms(li.personId)).map((r) => r.idStr)).toEqual(before)
  })

  it('refuses the rooms of an elder not linked to the caller', async () => {
    const ids = (await rooms(li.personId)).map((r) => r.idStr)
    // The order sent is complete and valid, so the account is the sole reason to refuse, and the
    // answer is the one for a missing room.
    expect((await sort([...ids].reverse(), t.stranger)).body.msg).toBe(MSG_ROOM_MISSING)
    expect((await rooms(li.personId)).map((r) => r.idStr)).toEqual(ids)
  })
})
