// A small single-page section: links push /spa/step-N and the content follows
// the address, also when the history steps back or forward.
(function () {
  const steps = {
    1: {
      title: 'مرحلهٔ ۱',
      text: 'این نخستین مرحله است. از دکمه‌ها برای رفتن به مرحلهٔ بعد استفاده کنید.',
    },
    2: { title: 'مرحلهٔ ۲', text: 'نشانی با pushState عوض شد، بی‌آنکه صفحه دوباره بارگیری شود.' },
    3: { title: 'مرحلهٔ ۳', text: 'آخرین مرحله. دکمهٔ بازگشت شما را یک مرحله به عقب می‌برد.' },
  };

  function stepOf(pathname) {
    const match = /^\/spa\/step-(\d+)\/?$/.exec(pathname);
    return match && steps[match[1]] ? Number(match[1]) : 1;
  }

  function render() {
    const step = stepOf(location.pathname);
    const content = document.getElementById('spa-content');
    content.innerHTML = '';
    const heading = document.createElement('h2');
    heading.id = 'spa-step';
    heading.textContent = steps[step].title;
    const text = document.createElement('p');
    text.textContent = steps[step].text;
    content.appendChild(heading);
    content.appendChild(text);
    document.title = steps[step].title + ' · سایت نمونه';
    document.querySelectorAll('.steps a').forEach(function (link) {
      if (Number(link.dataset.step) === step) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    });
  }

  document.querySelector('.steps').addEventListener('click', function (event) {
    const link = event.target.closest('a[data-step]');
    if (!link) return;
    event.preventDefault();
    if (link.pathname !== location.pathname)
      history.pushState({ step: link.dataset.step }, '', link.href);
    render();
  });

  window.addEventListener('popstate', render);
  render();
})();
