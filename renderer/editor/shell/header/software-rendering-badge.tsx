// The header's sign that this run draws its windows on the software rasteriser (after the person
// agreed to it when a window kept crashing), with the way back: restarting the application on the GPU.
import { useState } from 'react';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';

export function SoftwareRenderingBadge() {
  const messages = useMessages();
  const [restarting, setRestarting] = useState(false);
  if (window.__VELMORA_RUNTIME_ENDPOINTS__?.rendererMode !== 'warp') return null;
  const restart = () => {
    setRestarting(true);
    // The window goes with the quit; a quit called off in its dialog leaves the badge as it was.
    void window.velmora?.window.restartWithGpu().finally(() => setRestarting(false));
  };
  return (
    <MenuRoot modal={false}>
      <MenuTrigger asChild>
        <Button variant="ghost" size="sm" className="software-rendering-badge" data-software-rendering="" title={messages('header.softwareRenderingHint')}>
          {messages('header.softwareRendering')}
        </Button>
      </MenuTrigger>
      <MenuContent className="editor-menu" align="end">
        <p className="software-rendering-note">{messages('header.softwareRenderingHint')}</p>
        <MenuItem className="editor-menu-item" data-restart-with-gpu="" disabled={restarting} onSelect={restart}>
          {messages('header.restartWithGpu')}
        </MenuItem>
      </MenuContent>
    </MenuRoot>
  );
}
