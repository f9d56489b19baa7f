import { useStore } from 'jotai/react';
import { useEffect } from 'react';
import { usePageArgs } from '../../core/nav/tw_router_view';
import { TemplateEditController } from './template_edit_controller';

// One controller per visit of the page, keyed by the page's own arguments (one object per
// stack entry), so a second render pass builds nothing and loads nothing twice.
const built = new WeakMap<object, { ctl: TemplateEditController; mounts: number }>();

/** The editor controller of this visit: built on first use, disposed once the page is gone. */
export function useEditController(id: string | undefined): TemplateEditController {
  const args = usePageArgs();
  const store = useStore();
  let entry = built.get(args);
  if (!entry || entry.ctl.disposed) {
    entry = { ctl: new TemplateEditController(store, id), mounts: 0 };
    built.set(args, entry);
  }
  const current = entry;
  useEffect(() => {
    current.mounts++;
    return () => {
      current.mounts--;
      // React's rehearsal unmount is undone before this runs.
      queueMicrotask(() => {
        if (current.mounts === 0) current.ctl.dispose();
      });
    };
  }, [current]);
  return current.ctl;
}
