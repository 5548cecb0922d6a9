import { errorText } from '../../core/errors';
import { ScreenState } from '../../ui/screen_state';
import type { SiteModel } from './models/site_model';
import { ProjectService } from './project_service';

export interface ProjectFields {
  sites: SiteModel[];
  loading: boolean;
  error: string | null;
}

/** `ProjectScreen`: the active sites, loaded at the start and on the user's request. */
export class ProjectState extends ScreenState<ProjectFields> {
  private _loadId = 0;

  constructor() {
    super({ sites: [], loading: true, error: null });
  }

  protected override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    // A refresh while a load runs: only the newest answer is applied.
    const id = ++this._loadId;
    this.setState({ loading: true, error: null });
    try {
      const sites = await ProjectService.getSites();
      if (id === this._loadId) this.setState({ sites: sites, loading: false });
    } catch (e) {
      if (id === this._loadId) this.setState({ error: errorText(e), loading: false });
    }
  }
}
