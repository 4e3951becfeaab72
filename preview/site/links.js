// The /links/ page's button: a new window opened by script, as many sites do.
(function () {
  const button = document.getElementById('window-open');
  button.addEventListener('click', function () {
    window.open(button.dataset.href, '_blank');
  });
})();
