// Stands in for the video service's widget code, which its player script loads by a script of its own
// (served in its place through Playwright's page.route, like the player script).
(() => {
  const record = { calls: [], players: [], setState: null, fail: null };
  window.__yt = record;

  class Player {
    constructor(el, options) {
      this.options = options;
      this.state = -1;
      this.rate = 1;
      const frame = document.createElement('div');
      frame.className = 'yt-stand-in';
      frame.dataset.videoId = options.videoId;
      el.replaceWith(frame);
      this.frame = frame;
      record.players.push(this);
      record.setState = (n) => {
        this.state = n;
      };
      record.fail = (code) => options.events?.onError?.({ data: code, target: this });
      setTimeout(() => options.events?.onReady?.({ target: this }), 0);
    }
    getPlayerState() {
      return this.state;
    }
    playVideo() {
      record.calls.push('play');
      this.state = 3;
    }
    pauseVideo() {
      record.calls.push('pause');
      this.state = 2;
    }
    setPlaybackRate(r) {
      record.calls.push(`rate ${r}`);
      this.rate = r;
    }
    mute() {
      record.calls.push('mute');
    }
    destroy() {
      record.calls.push('destroy');
      this.frame.remove();
    }
  }

  window.YT = { Player };
  setTimeout(() => window.onYouTubeIframeAPIReady?.(), 0);
})();
