/**
 * The app's style modules whose classes the start-up screen names, the one
 * list of them: `cls` takes these keys, and the build gives the screen each
 * module's class names and checks every name it uses against the module.
 */
export const START_CSS_MODULES = {
  card: 'src/widgets/ThreadCard.module.css',
  common: 'src/widgets/common.module.css',
  page: 'src/widgets/AppPage.module.css',
  feed: 'src/widgets/ThreadFeed.module.css',
  image: 'src/widgets/NetImage.module.css',
  home: 'src/screens/HomeScreen.module.css',
  shell: 'src/screens/ShellScreen.module.css',
  nav: 'src/screens/NavigatorView.module.css',
  glyph: 'src/screens/thread/GlyphIcon.module.css',
  body: 'src/widgets/HtmlBody.module.css',
  threadHead: 'src/screens/thread/ThreadHeaderCard.module.css',
  threadBar: 'src/screens/thread/ThreadBottomBar.module.css',
  thread: 'src/screens/thread/ThreadScreen.module.css',
} as const;

export type StartCssModule = keyof typeof START_CSS_MODULES;
