/** The shell's global rules: the phone column, the kit's dialog and sheet looks, the widgets' animations. */
export const APP_STYLES = `
html,body,#root{margin:0;height:100%;background:#e9edf2}
@media (prefers-color-scheme:dark){html,body,#root{background:#0e0e0e}}
body{-webkit-tap-highlight-color:transparent;overscroll-behavior:none;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}
:root{--safe-top:env(safe-area-inset-top,0px);--safe-bottom:env(safe-area-inset-bottom,0px)}
.app-column{position:relative;height:100%;max-width:480px;margin:0 auto;overflow:hidden;
  font-family:var(--font);color:var(--text);background:var(--scaffold);box-shadow:0 0 24px rgba(0,0,0,.08)}
html[data-whole-window] .app-column{max-width:none}
.app-column button{font-family:inherit;-webkit-tap-highlight-color:transparent}
.app-column :focus-visible{outline:2px solid var(--primary);outline-offset:2px}
.kit-page-overlay>.kit-barrier{background:rgba(0,0,0,.54)}
.kit-page-overlay:has(>.kit-sheet)>.kit-barrier{background:rgba(0,0,0,.157)}
.kit-dialog{padding:0}
.overlay-host{position:absolute;inset:0;pointer-events:none;z-index:10}
.spinner-ring{animation:spin 1.2s linear infinite}
.spinner-dot{animation:dot-fade 1.2s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
@keyframes dot-fade{0%{opacity:1}100%{opacity:.15}}
@keyframes pop-in{from{transform:scale(0)}to{transform:scale(1)}}
@media (prefers-reduced-motion:reduce){.pop-anim-box{animation:none!important}}
`;
