// What each health kind measures and its normal values, as the help screen shows them; the development
// backend answers `healthDesc` from the same texts. The ranges agree with the ones the backend judges by.

export interface HealthSection {
  /**
   * Either a name ending in "概述" or the fixed "正常值", depending on which of the two helpers below
   * built the section.
   */
  title: string
  text: string
}

/**
 * The suffix is added here, so callers pass the bare name: "心率" becomes "心率概述". The name is
 * display text and need not match the record key, as with `ahi`, which passes "呼吸暂停低通气指数".
 */
const overview = (name: string, text: string): HealthSection => ({ title: name + '概述', text })
/**
 * The title is the same for every kind, so it cannot tell two kinds apart; the record key does
 * that. Ranges and units are plain prose inside the text, and nothing here parses them, so
 * changing a limit in a sentence changes only what is displayed. Each kind lists its overview
 * first and this section second.
 */
const normal = (text: string): HealthSection => ({ title: '正常值', text })

// prettier-ignore
export const healthDescriptions: Record<string, HealthSection[]> = {
  heartRate: [
    overview('心率', '心率是指心脏每分钟跳动的次数，是反映心脏功能和身体状况的重要指标。定期测量心率，可以及时发现心跳过快、过慢或不规律等异常，帮助家人和医护人员了解老人的健康状况。'),
    normal('老年人安静状态下的正常心率为每分钟60～100次。随着年龄增长，心率会略有减慢，但一般不低于每分钟50次。情绪激动、运动或焦虑时心率会加快，休息后会逐渐恢复正常。'),
  ],
  bloodPressure: [
    overview('血压', '血压是血液流动时对血管壁产生的压力，分为收缩压（高压）和舒张压（低压），是判断心脑血管健康的重要指标。'),
    normal('收缩压90～140毫米汞柱、舒张压60～90毫米汞柱为正常。测量前宜安静休息5分钟，每天在相同时间测量，更便于前后比较。'),
  ],
  bloodGlucose: [
    overview('血糖', '血糖是血液中葡萄糖的浓度，反映身体对糖分的利用情况，是发现和管理糖尿病的重要指标。'),
    normal('餐前（空腹）血糖3.9～6.1毫摩尔/升，餐后血糖4.4～7.8毫摩尔/升为正常。'),
  ],
  bloodOxygen: [
    overview('血氧', '血氧饱和度是血液中与氧结合的血红蛋白所占的比例，反映呼吸和血液循环把氧气送到全身的能力。'),
    normal('95%～100%为正常；低于95%需多加留意，持续低于90%应及时就医。'),
  ],
  temperature: [
    overview('体温', '体温是身体内部的温度，发热或体温过低往往是感染等疾病的信号。'),
    normal('36.0～37.3°C为正常。老年人体温调节能力较弱，体温偏低时也应留意。'),
  ],
  respiration: [
    overview('呼吸频率', '呼吸频率是每分钟呼吸的次数，能反映肺部和心脏的状况。'),
    normal('安静状态下每分钟12～20次为正常。'),
  ],
  ahi: [
    overview('呼吸暂停低通气指数', '夜间平均呼吸暂停低通气指数是睡眠中平均每小时发生呼吸暂停和低通气的次数，用于评估睡眠呼吸暂停的程度。'),
    normal('每小时少于5次为正常；次数越多，睡眠中缺氧越明显。'),
  ],
  fatMass: [
    overview('体脂', '体脂是身体中脂肪的含量，体脂过多或过少都会影响健康。'),
    normal('体脂量10～20千克为正常，具体因身高、体重和性别而有所不同。'),
  ],
  protein: [
    overview('蛋白质', '蛋白质是肌肉和各器官的重要组成部分，身体蛋白质不足常见于营养不良和肌肉流失。'),
    normal('身体蛋白质量7～11千克为正常。'),
  ],
  hb: [
    overview('血红蛋白', '血红蛋白是红细胞中运送氧气的蛋白质，偏低多提示贫血。'),
    normal('115～150克/升为正常。'),
  ],
  eye: [
    overview('视力', '视力检查记录左眼和右眼分别能看清的程度，以五分记录法表示。'),
    normal('4.9～5.3为正常；视力下降时宜及时做眼科检查。'),
  ],
  ear: [
    overview('听力', '听力检查记录左耳和右耳分别能听到的最小声音，以分贝表示，数值越小听力越好。'),
    normal('25分贝以内为正常；超过25分贝说明听力有所下降。'),
  ],
}
