import { lazy, type ComponentType } from 'react';

// In the browser the chat screens are a chunk of their own, fetched when one of them is first
// shown: several areas' routes draw them, and the bundler would otherwise put them into the
// script that every page loads at start.
type Chats = typeof import('./index');

const chats = () => import('./index');
const screen = (pick: (m: Chats) => ComponentType) => lazy(() => chats().then((m) => ({ default: pick(m) })));

export const Chat = screen((m) => m.Chat);
export const Messages = screen((m) => m.Messages);
export const NewMessage = screen((m) => m.NewMessage);
export const CrewMessages = screen((m) => m.CrewMessages);
export const StaffMessages = screen((m) => m.StaffMessages);
export const CrewColleague = screen((m) => m.CrewColleague);
export const StaffColleague = screen((m) => m.StaffColleague);
