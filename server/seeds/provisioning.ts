import type { Db } from '../db.ts'
import { insert, type SeedContext } from './common.ts'

// A base station set up over Bluetooth: its provisioning form carries an IP address, a port and the
// wired/Wi-Fi choice. Its advertised name contains the model, as the simulated "KJ-B1-2F40" does.
export const baseStationType = {
  id: 120,
  group_name: '居家安防',
  group_sort: 3,
  sort: 8,
  name: '智能基站',
  model: 'KJ-B1',
  img_icon: '/device/station.png',
  operate_type: 2,
  guide_img: '/guide/ble_power.png,/guide/ble_pair.png',
  device_type: 4,
  model_type: 43,
  data_type: 'alarm,childDevice',
  has_battery: 0,
}

export function seedProvisioning(db: Db, _ctx: SeedContext): void {
  if (db.prepare('SELECT 1 FROM device_type WHERE id = ?').get(baseStationType.id)) return
  insert(db, 'device_type', baseStationType)
}
