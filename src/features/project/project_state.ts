import { errorText } from '../../core/errors';
import { ScreenState } from '../../ui/screen_state';
import type { SiteModel } from './models/site_model';
import { ProjectService } from './project_service';

export interface ProjectFields {
  _sites: SiteModel[];
  _loading: boolean;
  _error: string | null;
}

/** `ProjectScreen`: the active sites, loaded at the start and on the user's request. */
export class ProjectState extends ScreenState<ProjectFields> {
  private _loadId = 0;

  constructor() {
    super({ _sites: [], _loading: true, _error: null });
  }

  protected override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    // A refresh while a load runs: only the newest answer is applied.
    const id = ++this._loadId;
    this.setState({ _loading: true, _error: null });
    try {
      const sites = await ProjectService.getSites();
      if (id === this._loadId) this.setState({ _sites: sites, _loading: false });
    } catch (e) {
      if (id === this._loadId) this.setState({ _error: errorText(e), _loading: false });
    }
  }
}
