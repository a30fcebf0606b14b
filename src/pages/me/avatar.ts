// The picture shown for a person without one, or whose picture cannot be loaded.
export const defaultAvatar = '/static/images/morentouxiang.png'
