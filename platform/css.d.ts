// Stylesheets imported for their effect on the page; the web build bundles them.
declare module '*.css';
