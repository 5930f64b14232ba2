/*
 * Gathers the chat screens for the routes and binds the inbox and the colleague picker to an
 * area's base path. The bound screens take no props, which the lazy wrappers for the browser need.
 */
import React from 'react';

import { ColleaguePicker } from './ColleaguePicker';
import { Inbox } from './Inbox';

export { Chat } from './Chat';
export { Thread } from './Thread';
export { Inbox } from './Inbox';
export { ColleaguePicker } from './ColleaguePicker';
export { NewMessage } from './NewMessage';
export { ContactList, topicStyle } from './ContactList';
export { Messages } from './Messages';

/**
 * Leaves canStart unset, unlike the staff inbox.
 */
export function CrewMessages() {
  return React.createElement(Inbox, { base: '/crew' });
}

export function StaffMessages() {
  return React.createElement(Inbox, { base: '/staff', canStart: true });
}

export function CrewColleague() {
  return React.createElement(ColleaguePicker, { base: '/crew' });
}

export function StaffColleague() {
  return React.createElement(ColleaguePicker, { base: '/staff' });
}
