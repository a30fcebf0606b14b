/** On `<div id="app">` when it holds the entry screen's prerendered first frame (index.html, built). */
export const shellMark = 'data-prerendered'
