/** The chat screen's code, loaded on demand; the sign-in screen fetches it ahead while the user types. */
export const loadChatScreen = () => import('../screens/ChatScreen').then((m) => ({ default: m.ChatScreen }));
