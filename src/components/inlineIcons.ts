/** The name of one of the first frame's icons, from its picture's path ("static/images/tab/sy_icon_sb.png"). */
export const inlineIconName = (path: string): string => /([\w-]+)\.png$/.exec(path)?.[1] ?? ''
