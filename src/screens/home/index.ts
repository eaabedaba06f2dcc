// The home screen: the group list, the search across groups and the figures across them.
export { renderHome, renderHomeList } from './home.ts';
