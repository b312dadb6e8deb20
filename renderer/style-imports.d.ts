// Stylesheets that page modules import for their side effect; Vite bundles them.
declare module '*.css';
