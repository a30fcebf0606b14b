import './inlineIcons.css'

/**
 * The class that draws one of the first frame's icons, named by its picture's path
 * ("static/images/tab/sy_icon_sb.png"): `inlineIcons.css` holds it, so no page or script carries it twice.
 */
export const inlineIcon = (path: string): string =>
  `inline-icon inline-icon--${/([\w-]+)\.png$/.exec(path)?.[1] ?? ''}`
