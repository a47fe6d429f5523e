document.getElementById("app")!.textContent = "starting";
